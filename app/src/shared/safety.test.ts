/*
 * Exercises SafetyActions with fake alerts and action sheets that close as each test scripts them,
 * and a fake web service that logs its calls. `calls` records requests and toasts in order, while
 * `shown` keeps the options of each overlay so headings and buttons can be checked. Together they
 * show that nothing is sent before the user agrees and that the returned boolean follows the
 * answer.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { of, throwError, type Observable } from 'rxjs';
import { CoreService } from '../providers/core.service';
import { ServiceProvider } from '../providers/service.provider';
import { SafetyActions } from './safety';

/**
 * The part of an overlay button that the fakes and the expectations read.
 */
interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Alerts and sheets that close as the test says: with a button's role, running its handler. */
function setup(choices: { sheet?: string; alerts?: { role: string; details?: string }[] }, answer: () => Observable<unknown>) {
  const calls: unknown[][] = [];
  const shown: { header?: string; subHeader?: string; message?: string; buttons: Button[] }[] = [];
  // Copied because `shift` below consumes the entries, and the caller's `choices` should stay
  // intact.
  const alerts = [...(choices.alerts ?? [])];
  // `close` runs only when `onDidDismiss` is called, so a button's handler takes effect after the
  // overlay was presented, as with a real press.
  const overlay = (o: { buttons: Button[] }, close: () => { role?: string; data?: unknown }) => {
    shown.push(o);
    return { present: async () => undefined, onDidDismiss: async () => close() };
  };
  const sheets = {
    create: async (o: { buttons: Button[] }) =>
      overlay(o, () => {
        // Without a matching label the sheet is closed through its Cancel button, which is how
        // `{}` stands for a cancelled reason.
        const b = o.buttons.find((x) => x.text === choices.sheet) ?? o.buttons.find((x) => x.role === 'cancel')!;
        b.handler?.();
        return { role: b.role };
      }),
  };
  const alertCtl = {
    create: async (o: { buttons: Button[] }) =>
      overlay(o, () => {
        // Each alert takes the next scripted entry, and one with no entry left counts as
        // cancelled.
        const next = alerts.shift() ?? { role: 'cancel' };
        return { role: next.role, data: { values: { details: next.details ?? '' } } };
      }),
  };
  // Each method logs its body before building the answer, so a request that then fails is still
  // recorded.
  const service = {
    blockUser: (b: unknown) => (calls.push(['block', b]), answer()),
    unblockUser: (b: unknown) => (calls.push(['unblock', b]), answer()),
    reportUser: (b: unknown) => (calls.push(['report', b]), answer()),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceProvider, useValue: service },
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void calls.push(['toast', m, k]) } },
      { provide: AlertController, useValue: alertCtl },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  return { safety: TestBed.inject(SafetyActions), calls, shown };
}

/**
 * The name appears in the headings, while only the id is expected in the request bodies.
 */
const PERSON = { customer_id: '42', customer_user_name: 'Maya' };
const okAnswer = () => of({ settings: { success: '1', message: 'Done.' }, data: [] });

describe('SafetyActions', () => {
  it('blocks only after "Block" is pressed, and says what the web service said', async () => {
    const { safety, calls, shown } = setup({ alerts: [{ role: 'destructive' }] }, okAnswer);
    expect(await safety.block(PERSON)).toBe(true);
    expect(shown[0]).toMatchObject({ header: 'Block Maya?' });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Block']);
    expect(calls).toEqual([
      ['block', { customer_id: '42' }],
      ['toast', 'Done.', 'success'],
    ]);
  });

  // The three ways to end in false differ in the toast: a refusal shows the web service's message,
  // while a cancelled question and a failed request show none from here.
  it.each([
    ['cancelled', { alerts: [{ role: 'cancel' }] }, okAnswer, []],
    [
      'refused',
      { alerts: [{ role: 'destructive' }] },
      () => of({ settings: { success: '0', message: 'No.' }, data: [] }),
      ['toast', 'No.', 'error'],
    ],
    ['failed', { alerts: [{ role: 'destructive' }] }, () => throwError(() => new Error('down')), []],
  ])('an unblock %s answers false', async (_what, choices, answer, toast) => {
    const { safety, calls } = setup(choices, answer);
    expect(await safety.unblock(PERSON)).toBe(false);
    expect(calls.filter((c) => c[0] === 'toast')).toEqual(toast.length ? [toast] : []);
  });

  it('reports with the chosen reason and the trimmed words', async () => {
    // The surrounding spaces are deliberate: the request must carry 'ads all day' without them.
    const { safety, calls, shown } = setup({ sheet: 'Spam', alerts: [{ role: 'confirm', details: '  ads all day ' }] }, okAnswer);
    expect(await safety.report(PERSON)).toBe(true);
    expect(shown[0].buttons.map((b) => b.text)).toEqual([
      'Harassment or bullying',
      'Spam',
      'Inappropriate pictures or words',
      'Pretending to be someone else',
      'Something else',
      'Cancel',
    ]);
    // The second overlay repeats the chosen label, 'Spam', whereas the request below carries its
    // code, 'spam'.
    expect(shown[1]).toMatchObject({ header: 'Report Maya', subHeader: 'Spam' });
    expect(calls[0]).toEqual(['report', { customer_id: '42', reason: 'spam', details: 'ads all day' }]);
  });

  // A report has two places to back out, the reason sheet and the words alert, and neither may
  // leave a request behind.
  it.each([
    ['the reason', {}],
    ['the words', { sheet: 'Spam', alerts: [{ role: 'cancel' }] }],
  ])('sends nothing when %s is cancelled', async (_what, choices) => {
    const { safety, calls } = setup(choices, okAnswer);
    expect(await safety.report(PERSON)).toBe(false);
    expect(calls).toEqual([]);
  });
});
