/*
 * Checks the Zinnote preview screen against fakes that record what it sends, shows, hands over and
 * closes with. A setup function builds the component with one fixed picture and returns those
 * records, while each test supplies the answers it needs. The cases cover confirming, closing,
 * sharing and saving, including repeated taps while an action is still running. Most expectations
 * compare whole record arrays, so an extra call fails a test just as a missing one does.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { PhotoLibrary, SaveOutcome } from '../../platform/photo-library';
import { ShareOutcome, ShareSheet, SharedPicture } from '../../platform/share-sheet';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { settle } from '../../testing/core-fakes';
import { PICTURE_DOWNLOADED, PICTURE_NOT_SAVED, PICTURE_SAVED, ZinnoteImagePage } from './zinnote-image.page';

const QUOTE = { quote_images_id: '55', user_quote_image: 'http://ws.test/public/quotes/55.jpg' };

interface Setup {
  /**
   * Without this option the fake completes without emitting an answer, so send() neither closes
   * the screen nor becomes free again. A test that sends therefore supplies its own.
   */
  approve?: (body: unknown) => Observable<unknown>;
  share?: () => Promise<ShareOutcome>;
  save?: () => Promise<SaveOutcome>;
}

function setup(opts: Setup = {}) {
  // These arrays are created anew per setup call, so records do not leak from one test to another.
  const sent: unknown[] = [];
  const toasts: [string, string][] = [];
  const dismissed: unknown[] = [];
  const handed: [string, SharedPicture][] = [];
  TestBed.configureTestingModule({
    imports: [ZinnoteImagePage],
    providers: [
      { provide: ServiceProvider, useValue: { acceptPreviewImage: (b: unknown) => (sent.push(b), (opts.approve ?? (() => of()))(b)) } },
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
      { provide: NavigationService, useValue: { dismissModal: async (d?: unknown) => (dismissed.push(d), true) } },
      {
        provide: ShareSheet,
        useValue: { sharePicture: async (p: SharedPicture) => (handed.push(['share', p]), (opts.share ?? (async () => 'shared'))()) },
      },
      {
        provide: PhotoLibrary,
        useValue: { save: async (p: SharedPicture) => (handed.push(['save', p]), (opts.save ?? (async () => 'saved'))()) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ZinnoteImagePage);
  // The input has to be set before the first detectChanges, because that runs ngOnInit, which
  // copies the picture into the signal the page's methods read.
  fixture.componentRef.setInput('imageData', QUOTE);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, sent, toasts, dismissed, handed };
}

describe('ZinnoteImagePage', () => {
  it('a refused confirmation keeps the preview open; a second "Send" that succeeds closes it with details true', () => {
    const answers = [
      { settings: { success: '0', message: 'This Zinnote does not exist.' }, data: [] },
      { settings: { success: '1', message: 'Approved' }, data: [] },
    ];
    // shift() runs once per call, so the first send gets the refusal and the second the approval.
    // of() emits synchronously, which lets the expectations follow send() without waiting.
    const { page, el, sent, toasts, dismissed } = setup({ approve: () => of(answers.shift()) });
    expect(el.querySelector('img')!.getAttribute('src')).toBe(QUOTE.user_quote_image);
    page.send();
    expect([toasts, dismissed]).toEqual([[['This Zinnote does not exist.', 'error']], []]);
    page.send();
    expect(sent).toEqual([{ quote_image_id: '55' }, { quote_image_id: '55' }]);
    expect(dismissed).toEqual([{ details: true }]);
  });

  it('a double tap on "Send" approves once', () => {
    // A Subject holds the answer back, so the second tap falls while the first request is still
    // open.
    const answer = new Subject<unknown>();
    const { page, sent, dismissed } = setup({ approve: () => answer });
    page.send();
    page.send();
    answer.next({ settings: { success: '1', message: 'Approved' }, data: [] });
    // Even after the approval a further tap must send nothing, as the page stays busy while it
    // closes.
    page.send();
    expect(sent.length).toBe(1);
    expect(dismissed).toEqual([{ details: true }]);
  });

  it('the close button confirms nothing and returns nothing', () => {
    const { page, sent, dismissed } = setup();
    page.dismis();
    // The recorded undefined shows that dismissModal was called without data, unlike the {
    // details: true } of an approval.
    expect([sent, dismissed]).toEqual([[], [undefined]]);
  });

  it.each([
    ['share', 'shared', []],
    ['share', 'cancelled', []],
    ['share', 'downloaded', [[PICTURE_DOWNLOADED, 'success']]],
    ['save', 'saved', [[PICTURE_SAVED, 'success']]],
    ['save', 'downloaded', [[PICTURE_DOWNLOADED, 'success']]],
  ] as const)('"%s" ending %j hands over the picture file and says only what the user cannot see', async (action, outcome, said) => {
    // Both fakes get the same outcome, but just the one behind the tested action is called, which
    // the handed record confirms by its first element.
    const { page, handed, toasts, sent } = setup({ share: async () => outcome as ShareOutcome, save: async () => outcome as SaveOutcome });
    await page[action]();
    expect(handed).toEqual([[action, { url: QUOTE.user_quote_image, fileName: 'zinnote-55.jpg', title: 'Zinnote' }]]);
    expect(toasts).toEqual(said);
    expect(sent).toEqual([]);
  });

  it('a failed save says so, and a tap while one runs does nothing', async () => {
    // Assigned when the fake save creates its promise, so the test decides when the running save
    // fails.
    let fail!: (e: Error) => void;
    const { page, handed, toasts } = setup({ save: () => new Promise((_r, reject) => (fail = reject)) });
    const first = page.save();
    await settle();
    // Returns at the busy check; had it started a save of its own, this await would hang on a
    // promise nobody settles.
    await page.save();
    fail(new Error('denied'));
    // Resolves despite the rejection, because the page catches the error and turns it into a
    // toast.
    await first;
    expect(handed.length).toBe(1);
    expect(toasts).toEqual([[PICTURE_NOT_SAVED, 'error']]);
  });
});
