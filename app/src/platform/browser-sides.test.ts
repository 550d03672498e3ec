import { mailtoHref } from './email-composer';
import { BrowserShareSheet } from './share-sheet.browser';
import { BrowserSmsComposer } from './sms-composer.browser';
import { smsHref } from './sms-composer';

const PICTURE = 'http://ws.test/public/upload/quotes/a1.jpg';

describe('links handed to the system', () => {
  it.each([
    [
      { to: ['help@zinnote.test'], subject: 'Zinnote Feedback/Comment/Bug' },
      'mailto:help@zinnote.test?subject=Zinnote%20Feedback%2FComment%2FBug',
    ],
    // A setting cannot add fields of its own.
    [{ to: ['a@b.test?cc=x@y.test'], subject: 'Hi & bye' }, 'mailto:a@b.test%3Fcc%3Dx@y.test?subject=Hi%20%26%20bye'],
    [{ to: ['a@b.test'] }, 'mailto:a@b.test'],
  ])('mail %j', (draft, href) => expect(mailtoHref(draft)).toBe(href));

  // The number keeps its plus sign and digits only: "12;body=x" becomes "12", so a stored number
  // cannot bring in a body of its own.
  it.each([
    [{ number: '+49 170 1234', body: PICTURE }, `sms:+491701234?&body=${encodeURIComponent(PICTURE)}`],
    [{ number: '', body: 'a&b=c' }, 'sms:?&body=a%26b%3Dc'],
    [{ number: '12;body=x', body: 'y' }, 'sms:12?&body=y'],
  ])('text %j', (draft, href) => expect(smsHref(draft)).toBe(href));
});

describe('browser sides without a share sheet or a messaging app', () => {
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown };
  let copied: string[];
  let clicked: string[];
  const agent = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userAgent')!;

  beforeEach(() => {
    copied = [];
    clicked = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
    // A regular function, because the clicked anchor arrives as `this`; an arrow function would
    // not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download ? 'download:' + this.download : this.href);
    });
    vi.stubGlobal('fetch', async () => ({ ok: true, blob: async () => new Blob([new Uint8Array(2000)], { type: 'image/jpeg' }) }));
    // Filled in only where the test environment has no object URLs; an existing implementation
    // stays.
    globalThis.URL.createObjectURL ??= () => 'blob:x';
    globalThis.URL.revokeObjectURL ??= () => undefined;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Assigned directly on navigator, so restoring mocks does not remove them; left behind, they
    // would give later tests a share sheet.
    delete nav.share;
    delete nav.canShare;
    Object.defineProperty(navigator, 'userAgent', agent);
  });

  it('Refer a Friend copies its text; the picture is downloaded under its name', async () => {
    const sheet = new BrowserShareSheet();
    expect(await sheet.share({ message: 'Checkout Zinnote app', subject: ' ', link: 'a\n\nb' })).toBe('copied');
    expect(copied).toEqual(['Checkout Zinnote app\na\n\nb']);
    expect(await sheet.sharePicture({ url: PICTURE, fileName: 'zinnote-1.jpg' })).toBe('downloaded');
    expect(clicked).toEqual(['download:zinnote-1.jpg']);
  });

  it('with the Web Share API the picture goes as a file; a closed sheet is no failure', async () => {
    const shared: ShareData[] = [];
    nav.canShare = () => true;
    nav.share = async (d: ShareData) => {
      shared.push(d);
      // The first call succeeds and the second rejects as a closed sheet does, so the order of the
      // two shares below matters.
      if (shared.length > 1) throw new DOMException('Share canceled', 'AbortError');
    };
    const sheet = new BrowserShareSheet();
    expect(await sheet.sharePicture({ url: PICTURE, fileName: 'zinnote-1.jpg', title: 'Zinnote' })).toBe('shared');
    expect(shared[0].files?.map((f) => [f.name, f.type, f.size])).toEqual([['zinnote-1.jpg', 'image/jpeg', 2000]]);
    expect(await sheet.share({ message: 'm' })).toBe('cancelled');
  });

  it("a desktop browser copies the picture's address; a phone's opens an sms: link", async () => {
    const sms = new BrowserSmsComposer();
    expect(await sms.send({ number: '+4312', body: PICTURE })).toBe('copied');
    expect([copied, clicked]).toEqual([[PICTURE], []]);
    // An own property hides the prototype's getter. The same composer must now answer differently,
    // so the user agent has to be read at each send.
    Object.defineProperty(navigator, 'userAgent', {
      configurable: true,
      get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
    });
    expect(await sms.send({ number: '+4312', body: PICTURE })).toBe('handed');
    expect(clicked).toEqual([smsHref({ number: '+4312', body: PICTURE })]);
  });
});
