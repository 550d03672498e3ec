/*
 * Checks the friend options card with its services replaced by stubs. The stubs for the service,
 * toasts, navigation and safety actions write into one `calls` array, so a test compares what was
 * called and in which order. Alerts are captured rather than shown, and their buttons are pressed
 * by running the handlers. Each test builds its own card through `setup`, so no calls carry over.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { SafetyActions } from '../../shared/safety';
import { FriendOptionPage } from './friend-option.page';

/**
 * The two ids differ so that a mix-up shows: removing a friend must send '907', while block and
 * report must send '42'.
 */
const FRIEND = {
  customer_id: '42',
  customer_user_name: 'Maya',
  customer_profile_image: 'http://ws.test/public/m.png',
  customer_about_text: 'Hi',
  feeling_code: 'smile',
  friend_id: '907',
  customer_phone_number: '0700123',
};

interface AlertOpts {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

/**
 * By default the removal is accepted and the safety actions report that they were carried out.
 * Passing undefined as the first argument keeps the default answer while the second one is
 * changed.
 */
function setup(
  unfriend: () => Observable<unknown> = () => of({ settings: { success: '1', message: 'Removed.' }, data: [] }),
  safetyDone = true,
) {
  const calls: unknown[][] = [];
  const safety = {
    // The comma expression records the call first and then resolves to `safetyDone`, which tells
    // the card whether the block went through.
    block: async (p: { customer_id: string }) => (calls.push(['block', p.customer_id]), safetyDone),
    report: async (p: { customer_id: string }) => (calls.push(['report', p.customer_id]), safetyDone),
  };
  const alerts: AlertOpts[] = [];
  TestBed.configureTestingModule({
    imports: [FriendOptionPage],
    providers: [
      { provide: ServiceProvider, useValue: { removeFromFriend: (b: unknown) => (calls.push(['unfriend', b]), unfriend()) } },
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void calls.push(['toast', m, k]) } },
      {
        provide: NavigationService,
        useValue: {
          push: async (...a: unknown[]) => (calls.push(['push', ...a]), true),
          dismissModal: async (...a: unknown[]) => (calls.push(['dismiss', ...a]), true),
        },
      },
      { provide: AlertController, useValue: { create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }) } },
      { provide: SafetyActions, useValue: safety },
    ],
  });
  const fixture = TestBed.createComponent(FriendOptionPage);
  // Set before the first change detection, so the first render already has the friend.
  fixture.componentRef.setInput('friend', FRIEND);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Works on the latest alert. It throws when there is no alert or no button with that text, so a
  // changed label fails the test. Only the handler runs; the alert's own closing is not imitated.
  const press = (text: string) =>
    alerts
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler?.();
  return { fixture, page: fixture.componentInstance, el, calls, alerts, press };
}

describe('FriendOptionPage', () => {
  it('names the friend and offers the four actions in order', () => {
    const { el } = setup();
    expect(el.querySelector('.fo-title')?.textContent?.trim()).toBe('Maya');
    const actions = Array.from(el.querySelectorAll('.fo-action')).map((b) => [
      b.querySelector('.fo-caption')?.textContent?.trim(),
      b.querySelector('i')?.className,
    ]);
    expect(actions).toEqual([
      ['Send Zinnote', 'izn-lovecard'],
      ['Send Message', 'izn-message'],
      ['View Profile', 'izn-profile'],
      ['Remove from Friends', 'izn-close-circle'],
    ]);
  });

  it.each([
    ['option-zinnote', ['push', 'ZinnotePage', { lovePage: 'friends', friend: FRIEND }]],
    ['option-message', ['push', 'ChatPage', { friend: FRIEND }]],
    ['option-profile', ['push', 'ProfilePage', { user: FRIEND }]],
  ])('%s opens its screen on the main stack, then closes without a result', (button, push) => {
    const { el, calls } = setup();
    el.querySelector<HTMLButtonElement>(`[data-test="${button}"]`)!.click();
    // Comparing the whole array also fixes the order: the push comes first, then a dismissal that
    // carries no result.
    expect(calls).toEqual([push, ['dismiss', undefined]]);
  });

  it('the close icon closes without a result', () => {
    const { el, calls } = setup();
    el.querySelector<HTMLButtonElement>('[data-test="option-close"]')!.click();
    expect(calls).toEqual([['dismiss', undefined]]);
  });

  it('asks before removing; "Yes" removes and hands back remove', async () => {
    const { page, calls, alerts, press } = setup();
    // Awaited because the alert is created asynchronously; before that `alerts` is empty and there
    // is nothing to press.
    await page.presentModal();
    expect(alerts[0]).toMatchObject({ header: 'Are you sure', message: 'You want to delete Maya?' });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    press('Yes');
    // `of` answers synchronously, so all three calls are recorded by the time `press` returns.
    expect(calls).toEqual([
      ['unfriend', { friend_id: '907' }],
      ['toast', 'Removed.', 'success'],
      ['dismiss', { remove: true }],
    ]);
  });

  it('"No" closes the question and the options', async () => {
    const { page, calls, press } = setup();
    await page.presentModal();
    press('No');
    // The single entry also proves that no removal was sent.
    expect(calls).toEqual([['dismiss', undefined]]);
  });

  it.each([
    [
      'a refusal',
      () => of({ settings: { success: '0', message: 'This friend is not in your list.' }, data: [] }),
      [['toast', 'This friend is not in your list.', 'error']],
    ],
    ['a failed request', () => throwError(() => new Error('down')), []],
  ])('after %s the options stay open and may try again', async (_what, answer, toasts) => {
    const { page, calls, press } = setup(answer as () => Observable<unknown>);
    await page.presentModal();
    press('Yes');
    // The refusal brings its message as an error toast, while the failed request brings none,
    // because the card leaves that message to the interceptor.
    expect(calls).toEqual([['unfriend', { friend_id: '907' }], ...toasts]);
    await page.presentModal();
    press('Yes');
    // The second request only goes out if the first outcome released the card's `removing` lock; a
    // lock left set would give one call here.
    expect(calls.filter((c) => c[0] === 'unfriend')).toHaveLength(2);
    expect(calls.some((c) => c[0] === 'dismiss')).toBe(false);
  });

  it.each([
    [
      'blocked',
      true,
      [
        ['block', '42'],
        ['dismiss', { remove: true }],
      ],
    ],
    ['not blocked (cancelled or refused)', false, [['block', '42']]],
  ])('Block: %s', async (_what, done, expected) => {
    const { el, calls } = setup(undefined, done as boolean);
    el.querySelector<HTMLButtonElement>('[data-test="option-block"]')!.click();
    // The block stub is async, so a zero-delay timer lets its promise chain settle before the
    // calls are compared. Without it a missing or late dismissal could go unnoticed.
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(expected);
  });

  it('Report keeps the options open', async () => {
    const { el, calls } = setup();
    el.querySelector<HTMLButtonElement>('[data-test="option-report"]')!.click();
    await new Promise((r) => setTimeout(r));
    // The report stub resolves to true here, and still no dismissal may follow.
    expect(calls).toEqual([['report', '42']]);
  });
});
