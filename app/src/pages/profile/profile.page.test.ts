/*
 * Checks the profile page with its collaborators replaced by fakes that append to one shared list
 * of calls, so a test can compare what was asked for and in what order. The setup function turns a
 * few options into providers, creates the page, waits until the shown profile is known and returns
 * the page, its element and the recorders. Tests then call the page's public methods or click its
 * buttons, let the pending promises run, and compare the calls, the toasts, the loading indicators
 * and the user record read back from an in-memory store.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { Observable, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { AppPlatform } from '../../platform/app-platform';
import { FileUpload, UploadRequest } from '../../platform/file-upload';
import { ImageCrop } from '../../platform/image-crop';
import { ImagePicker } from '../../platform/image-picker';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { SafetyActions } from '../../shared/safety';
import { FakeFiles, MemoryStore, coreFakes, settle } from '../../testing/core-fakes';
import { ProfilePage } from './profile.page';

/**
 * Success is left unknown because the tests pass both the text '1' and the number 1: saving the
 * text accepts either, while the picture upload accepts the text alone.
 */
const answer = (success: unknown, message = 'Saved', data: unknown[] = []) => ({ settings: { success, message }, data });
/**
 * The about text is not empty, so a page made from this record starts outside edit mode; tests
 * that need edit mode override it with ''.
 */
const OWN = { id: '7', email: 'ann@example.com', image: 'http://ws.test/public/a.jpg', userName: 'ann', about: 'Hello' };
/**
 * Carries more than the page reads: feeling_code and friend_id must not turn up in the shown
 * profile. The empty image leaves the avatar without a picture.
 */
const FRIEND = {
  customer_id: '9',
  customer_user_name: 'ben',
  customer_profile_image: '',
  customer_about_text: 'I like kites',
  feeling_code: 'smile',
  friend_id: '3',
};

/**
 * With no option given, everything succeeds: a stored own record, a camera on offer, a small JPEG,
 * a finished crop and an accepted upload. A test names just what differs.
 */
interface Setup {
  /**
   * Left out, OWN is stored; null leaves the store without a user record.
   */
  own?: Record<string, unknown> | null;
  friend?: unknown;
  /** Whether the picker offers a camera apart from the library (not in a desktop browser). */
  camera?: boolean;
  editAnswer?: unknown;
  /** Sizes and types of the files the picker hands over, by address. */
  files?: Record<string, { size: number; type: string }>;
  /**
   * A string is the path the picker returns; an Error is thrown by it instead.
   */
  picked?: string | Error;
  crop?: (path: string) => Promise<string>;
  upload?: (r: UploadRequest) => Promise<string>;
  /**
   * Must equal the button's text, since the fake sheet finds the button by it; 'Use Camera' when
   * left out.
   */
  sheetChoice?: 'Load from Library' | 'Use Camera' | 'Cancel';
  /** What blocking or reporting resolves with. */
  safetyDone?: boolean;
}

/**
 * The store is filled and the providers are registered before the component exists, because the
 * page reads its record and headers as it initialises.
 */
async function setup(opts: Setup = {}) {
  const store = new MemoryStore();
  // Values are stored as JSON text. This token comes back as AUTHTOKEN 'tok-1' in the upload's
  // headers.
  store.map.set('token', JSON.stringify('tok-1'));
  if (opts.own !== null) store.map.set('user', JSON.stringify(opts.own ?? OWN));
  const fakes = coreFakes({ store, files: new FakeFiles(opts.files ?? { 'file://pic.jpg': { size: 1000, type: 'image/jpeg' } }) });
  // One array for all the fakes, so the order across services can be checked; the first element of
  // an entry names the action.
  const calls: unknown[][] = [];
  const sheets: Record<string, unknown>[] = [];
  TestBed.configureTestingModule({
    imports: [ProfilePage],
    providers: [
      ...fakes.providers,
      {
        provide: ServiceProvider,
        useValue: {
          // The call is recorded first, then the comma expression yields the answer. As of() emits
          // on subscription, the page's handler runs within updateProfile itself.
          editProfile: (body: unknown) => (
            calls.push(['edit', body]),
            of(opts.editAnswer ?? answer('1', 'Your profile has been updated.')) as Observable<unknown>
          ),
        },
      },
      {
        provide: NavigationService,
        useValue: { push: async (n: string, p?: unknown) => (calls.push(['push', n, p]), true), pop: async () => void calls.push(['pop']) },
      },
      {
        provide: SafetyActions,
        useValue: {
          block: async (p: unknown) => (calls.push(['block', p]), opts.safetyDone ?? true),
          report: async (p: unknown) => (calls.push(['report', p]), opts.safetyDone ?? true),
        },
      },
      { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => true, is: () => false } },
      {
        provide: ImagePicker,
        useValue: {
          offersCamera: () => opts.camera ?? true,
          takePicture: async (source: string, o: unknown) => {
            calls.push(['pick', source, o]);
            const p = opts.picked ?? 'file://pic.jpg';
            if (p instanceof Error) throw p;
            return p;
          },
        },
      },
      {
        provide: ImageCrop,
        useValue: {
          // Recorded before the crop runs, so a crop that rejects still leaves its entry in calls.
          crop: async (path: string, o: unknown) => (
            calls.push(['crop', path, o]),
            (opts.crop ?? (async () => 'file://cropped.jpg'))(path)
          ),
        },
      },
      {
        provide: FileUpload,
        useValue: {
          upload: async (r: UploadRequest) => {
            calls.push(['upload', r]);
            return (
              opts.upload ??
              (async () => JSON.stringify(answer('1', 'Picture saved', [{ customer_profile_image: 'http://ws.test/public/new.jpg' }])))
            )(r);
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // Keeps the options for the tests to inspect; no real sheet is drawn.
          create: async (o: { buttons: { text: string; handler?: () => void }[] }) => {
            sheets.push(o);
            return {
              present: async () => undefined,
              onDidDismiss: async () => {
                // Presses the chosen button before the dismissal resolves, so code waiting for the
                // dismissal already finds the choice made. "Cancel" has no handler, and the
                // optional call then does nothing.
                o.buttons.find((b) => b.text === (opts.sheetChoice ?? 'Use Camera'))?.handler?.();
                return {};
              },
            };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  // Set before the first change detection: ngOnInit reads the input once, and a later value would
  // not switch the mode.
  if (opts.friend !== undefined) fixture.componentRef.setInput('user', opts.friend);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Read after the first change detection, since ngOnInit replaces the initial, already resolved
  // promise when it reads the own record.
  await page.ready;
  await settle();
  // The second pass draws what the asynchronous read put into the signals.
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Gives null when no record is stored, as the fallback text 'null' parses to it.
  const storedUser = async () => JSON.parse((await store.get('user')) ?? 'null');
  const render = () => (fixture.detectChanges(), el);
  return { fixture, page, el, render, calls, sheets, fakes, storedUser, storage: TestBed.inject(StorageService) };
}

describe('ProfilePage modes', () => {
  it("shows a friend's profile read-only: no pencil, no backgrounds button, no text area, no Update", async () => {
    const { el, page } = await setup({ friend: FRIEND });
    expect(page.isFriend()).toBe(true);
    // An exact comparison: fields of the friend entry other than these four would make it fail.
    expect(page.profile()).toEqual({ about: 'I like kites', id: '9', image: '', userName: 'ben' });
    expect(el.querySelector('[data-test=profile-name]')!.textContent!.trim()).toBe('ben');
    expect(el.querySelector('[data-test=profile-about-text]')!.textContent!.trim()).toBe('I like kites');
    for (const t of ['profile-pencil', 'profile-backgrounds', 'profile-about', 'profile-update']) {
      expect(el.querySelector(`[data-test=${t}]`)).toBeNull();
    }
    // No picture: nothing drawn in the avatar.
    expect(el.querySelector('[data-test=profile-avatar] img')).toBeNull();
  });

  it('shows the own profile from the store, editable, with a 200-character limit', async () => {
    const { el, page } = await setup();
    expect(page.isFriend()).toBe(false);
    expect(page.isEdit()).toBe(false);
    expect(el.querySelector('[data-test=profile-image]')!.getAttribute('src')).toBe(OWN.image);
    const area = el.querySelector('textarea')!;
    expect(area.getAttribute('placeholder')).toBe('Share some information about yourself here...');
    expect(area.maxLength).toBe(200);
    expect(area.value).toBe('Hello');
    expect(el.querySelector('[data-test=profile-backgrounds]')!.textContent).toContain('Upload Backgrounds');
    expect(el.querySelector('[data-test=profile-about-card]')!.classList.contains('editing')).toBe(false);
  });

  it('"Upload Backgrounds" opens the own backgrounds without parameters', async () => {
    const { page, calls } = await setup();
    page.uploadBackgrounds();
    // The trailing undefined is the missing parameter argument, which the fake records as well.
    expect(calls).toEqual([['push', 'UploadBackgroundPage', undefined]]);
  });
});

describe('ProfilePage about text', () => {
  it('an empty about text shows the editing look until a save succeeds, which writes the whole record', async () => {
    // An empty about text is what makes the page start in edit mode.
    const { page, render, calls, storedUser, fakes } = await setup({ own: { ...OWN, about: '' } });
    expect(page.isEdit()).toBe(true);
    expect(render().querySelector('[data-test=profile-about-card]')!.classList.contains('editing')).toBe(true);
    // The surrounding spaces are deliberate: the request and the stored record must both carry the
    // text untrimmed.
    page.about.set('  New here ');
    page.updateProfile();
    // updateProfile returns nothing to wait for and does not await its store write, so the pending
    // promises are given time here.
    await settle();
    expect(calls).toEqual([['edit', { customer_about_text: '  New here ' }]]);
    expect(page.isEdit()).toBe(false);
    expect(render().querySelector('[data-test=profile-about-card]')!.classList.contains('editing')).toBe(false);
    // The email is still there although the save concerned the about text alone: the record is
    // written back whole.
    expect(await storedUser()).toEqual({ ...OWN, about: '  New here ' });
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([['Your profile has been updated.', 'app-toast-success']]);
  });

  it('a refused save keeps the edited text and the stored record', async () => {
    const { page, storedUser, fakes } = await setup({ own: { ...OWN, about: '' }, editAnswer: answer('0', 'Too long') });
    page.about.set('Edited');
    page.updateProfile();
    await settle();
    // The edited text lives in its own signal, so a refusal leaves it in the text area for another
    // try.
    expect(page.about()).toBe('Edited');
    expect(page.isEdit()).toBe(true);
    expect(await storedUser()).toEqual({ ...OWN, about: '' });
    expect(fakes.toasts.messages()).toEqual(['Too long']);
  });

  it('counts the number 1 as a saved text', async () => {
    const { page, storedUser } = await setup({ editAnswer: answer(1, 'ok') });
    page.about.set('x');
    page.updateProfile();
    await settle();
    expect((await storedUser()).about).toBe('x');
  });
});

describe('ProfilePage picture', () => {
  it('without a camera to offer (a desktop browser) the pencil offers the library alone', async () => {
    const { page, sheets } = await setup({ camera: false, sheetChoice: 'Cancel' });
    await page.presentActionSheet();
    // toMatchObject compares array lengths too, so these two buttons also prove that no camera
    // button is there.
    expect(sheets[0]).toMatchObject({ buttons: [{ text: 'Load from Library' }, { text: 'Cancel', role: 'cancel' }] });
  });

  it('takes, checks, crops square and uploads with the headers; the new picture shows at once and is stored', async () => {
    const { page, render, calls, sheets, fakes, storedUser } = await setup({ sheetChoice: 'Load from Library' });
    await page.presentActionSheet();
    expect(sheets[0]).toMatchObject({
      header: 'Select Image Source',
      buttons: [{ text: 'Load from Library' }, { text: 'Use Camera' }, { text: 'Cancel', role: 'cancel' }],
    });
    // The crop receives the path the picker returned, and equal aspect values make the result
    // square.
    expect(calls.slice(0, 2)).toEqual([
      ['pick', 'library', { quality: 100 }],
      ['crop', 'file://pic.jpg', { aspectWidth: 1, aspectHeight: 1, width: 500, height: 500, quality: 95 }],
    ]);
    // The path is that of the cropped file, not of the picked one.
    expect(calls[2]).toEqual([
      'upload',
      {
        url: 'http://ws.test/WS/edit_profile_pic',
        path: 'file://cropped.jpg',
        field: 'customer_profile_image',
        fileName: 'profile.jpg',
        mimeType: 'image/jpeg',
        headers: { APIKEY: 'test-key', APIVERSION: '1', AUTHTOKEN: 'tok-1' },
      },
    ]);
    // Presented once and none open afterwards: the indicator was shown for the upload and closed
    // again.
    expect(fakes.loadings.presented).toBe(1);
    expect(fakes.loadings.open).toBe(0);
    expect(page.profile()!.image).toBe('http://ws.test/public/new.jpg');
    expect(render().querySelector('[data-test=profile-image]')!.getAttribute('src')).toBe('http://ws.test/public/new.jpg');
    expect(await storedUser()).toEqual({ ...OWN, image: 'http://ws.test/public/new.jpg' });
    expect(fakes.toasts.messages()).toEqual(['Picture saved']);
  });

  it('"Cancel" in the source choice takes no picture and leaves no indicator behind', async () => {
    const { page, calls, fakes } = await setup({ sheetChoice: 'Cancel' });
    await page.presentActionSheet();
    // Nothing was even created, so the indicator belongs to the steps after the choice.
    expect([calls, fakes.loadings.created]).toEqual([[], 0]);
  });

  // The limit itself is accepted: 7 × 1024 × 1024 = 7340032 bytes goes on to the crop, and one
  // byte more is refused with a toast.
  it.each([
    [7340032, true],
    [7340033, false],
  ])('a picture of %i bytes goes on to the crop: %s', async (size, cropped) => {
    const { page, calls, fakes } = await setup({ files: { 'file://pic.jpg': { size, type: 'image/png' } } });
    await page.replacePicture('camera');
    expect(calls.some((c) => c[0] === 'crop')).toBe(cropped);
    expect(fakes.toasts.messages()).toEqual(cropped ? ['Picture saved'] : ['File size is too large.']);
  });

  it('a refused type stops before the crop', async () => {
    // Ten bytes is far below the size limit, so the type alone can be the reason for stopping.
    const { page, calls, fakes } = await setup({ files: { 'file://pic.jpg': { size: 10, type: 'image/webp' } } });
    await page.replacePicture('camera');
    expect(calls.map((c) => c[0])).toEqual(['pick']);
    expect(fakes.toasts.messages()).toEqual(['File type not accepted.']);
  });

  it("a failed camera shows the camera's own report", async () => {
    const { page, calls, fakes } = await setup({ picked: new Error('User cancelled photos app') });
    await page.replacePicture('camera');
    expect(calls.map((c) => c[0])).toEqual(['pick']);
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([['User cancelled photos app', 'app-toast-error']]);
  });

  it('a cancelled crop uploads nothing and says nothing', async () => {
    const { page, calls, fakes } = await setup({ crop: async () => Promise.reject(new Error('cancelled')) });
    await page.replacePicture('camera');
    // The crop was asked for and rejected, and no upload follows. The zero presented indicators
    // below show that none is raised before the crop is done.
    expect(calls.map((c) => c[0])).toEqual(['pick', 'crop']);
    expect([fakes.toasts.shown.length, fakes.loadings.presented]).toEqual([0, 0]);
  });

  // Three ways to fail after the indicator is up: the transfer rejects, the body is not JSON, or
  // it is JSON without settings. All must end alike.
  it.each([
    ['a failed transfer', async () => Promise.reject(new Error('offline'))],
    ['an unreadable answer', async () => '<html>Bad gateway</html>'],
    ['an answer without an envelope', async () => '[]'],
  ])('%s leaves the picture, the record and no loading indicator', async (_, upload) => {
    const { page, fakes, storedUser } = await setup({ upload });
    await page.replacePicture('camera');
    expect(fakes.loadings.presented).toBe(1);
    expect(fakes.loadings.open).toBe(0);
    expect(page.profile()!.image).toBe(OWN.image);
    expect(await storedUser()).toEqual(OWN);
    // No toast in these cases; the page writes the failure to the console instead.
    expect(fakes.toasts.shown).toEqual([]);
  });

  it('only the text "1" counts as an uploaded picture', async () => {
    const { page, fakes, storedUser } = await setup({
      // The answer carries a picture address on purpose: with the number 1 as success it must be
      // ignored, and the message appears as an error.
      upload: async () => JSON.stringify(answer(1, 'Not this way', [{ customer_profile_image: 'http://x/y.jpg' }])),
    });
    await page.replacePicture('camera');
    expect(page.profile()!.image).toBe(OWN.image);
    expect(await storedUser()).toEqual(OWN);
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([['Not this way', 'app-toast-error']]);
  });
});

describe('ProfilePage block and report', () => {
  // The shape the page hands to the safety actions, built from the shown profile: two fields of
  // the friend entry, without the rest.
  const BEN = { customer_id: '9', customer_user_name: 'ben' };

  it.each([
    [true, [['block', BEN], ['pop']]],
    [false, [['block', BEN]]],
  ])('blocking a friend (done: %s) closes the profile only once blocked', async (done, expected) => {
    // With safetyDone false the block call is still recorded, but no pop may follow it.
    const { el, calls } = await setup({ friend: FRIEND, safetyDone: done });
    el.querySelector<HTMLElement>('[data-test="profile-block"]')!.click();
    await settle();
    expect(calls).toEqual(expected);
  });

  it('reports the friend and stays; the own profile offers neither', async () => {
    const friend = await setup({ friend: FRIEND });
    friend.el.querySelector<HTMLElement>('[data-test="profile-report"]')!.click();
    await settle();
    expect(friend.calls).toEqual([['report', BEN]]);
    // TestBed cannot be configured again once a component has been created, so it is reset before
    // the second setup in the same test.
    TestBed.resetTestingModule();
    const own = await setup();
    expect(own.el.querySelector('[data-test="profile-block"], [data-test="profile-report"]')).toBeNull();
  });
});
