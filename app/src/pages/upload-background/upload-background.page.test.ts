/*
 * Renders UploadBackgroundPage with fakes for the web service, picker, crop, upload, alerts and
 * action sheet, and follows a background from the list through deleting and adding. The fakes for
 * the service, picker, crop and upload share one calls list, so its order shows how far a run got:
 * list, pick, crop, upload. Alerts and sheets are kept apart, as a test has to press their buttons
 * itself. Every run of setup creates the page, so the list request comes first in calls.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { Observable, of } from 'rxjs';
import { AppPlatform } from '../../platform/app-platform';
import { FileUpload, UploadRequest } from '../../platform/file-upload';
import { ImageCrop } from '../../platform/image-crop';
import { ImagePicker } from '../../platform/image-picker';
import { ServiceProvider } from '../../providers/service.provider';
import { FakeFiles, MemoryStore, coreFakes, settle } from '../../testing/core-fakes';
import { UploadBackgroundPage, inRows } from './upload-background.page';

/**
 * Success is unknown because the tests depend on its type: the text "1" is accepted, while the
 * number 1 must be treated as a refusal.
 */
const answer = (success: unknown, message = 'ok', data: unknown[] = []) => ({ settings: { success, message }, data });
/**
 * Ids start at 1 and positions at 0, so the entry at index 4 has the id "5". A mix-up of index and
 * id therefore shows in the tests.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    customer_background_image_id: String(i + 1),
    customer_background_image: `http://ws.test/public/bg${i + 1}.jpg`,
  }));

/**
 * What the page hands to the alert controller. A button is either a bare text, as the "OK" of the
 * error alert, or an object whose handler does the work.
 */
interface Alert {
  header?: string;
  message?: string;
  buttons: (string | { text: string; role?: string; handler?: () => void })[];
}

interface Setup {
  list?: unknown;
  deleteAnswer?: unknown;
  /** Whether the picker offers a camera apart from the library (not in a desktop browser). */
  camera?: boolean;
  files?: Record<string, { size: number; type: string }>;
  /**
   * A path is what the picker returns; an Error is thrown instead, as for a selection the user
   * gave up.
   */
  picked?: string | Error;
  crop?: () => Promise<string>;
  upload?: (r: UploadRequest) => Promise<string>;
}

async function setup(opts: Setup = {}) {
  const store = new MemoryStore();
  // Stored as JSON text; the upload test expects the bare value tok-1 in the AUTHTOKEN header.
  store.map.set('token', JSON.stringify('tok-1'));
  const fakes = coreFakes({ store, files: new FakeFiles(opts.files ?? { 'file://pic.jpg': { size: 1000, type: 'image/jpeg' } }) });
  const calls: unknown[][] = [];
  const alerts: Alert[] = [];
  const sheets: Record<string, unknown>[] = [];
  // Read only when the sheet is dismissed, so choose must be called before presentActionSheet.
  let sheetChoice = 'Use Camera';
  TestBed.configureTestingModule({
    imports: [UploadBackgroundPage],
    providers: [
      ...fakes.providers,
      {
        provide: ServiceProvider,
        useValue: {
          getBackGroundImageList: () => (
            calls.push(['list']),
            of(opts.list ?? answer('1', 'Your backgrounds', rows(3))) as Observable<unknown>
          ),
          deleteImage: (body: unknown) => (
            calls.push(['delete', body]),
            of(opts.deleteAnswer ?? answer('1', 'The background has been deleted.'))
          ),
        },
      },
      { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => true, is: () => false } },
      {
        provide: ImagePicker,
        useValue: {
          offersCamera: () => opts.camera ?? true,
          takePicture: async (source: string, o?: unknown) => {
            calls.push(['pick', source, o]);
            const p = opts.picked ?? 'file://pic.jpg';
            if (p instanceof Error) throw p;
            return p;
          },
        },
      },
      {
        provide: ImageCrop,
        useValue: { crop: async (p: string, o: unknown) => (calls.push(['crop', p, o]), (opts.crop ?? (async () => 'file://c.jpg'))()) },
      },
      {
        provide: FileUpload,
        useValue: {
          upload: async (r: UploadRequest) => {
            calls.push(['upload', r]);
            const fresh = { customer_background_image_id: '99', customer_background_image: 'http://ws.test/public/new.jpg' };
            // The answer is JSON text and not an object, because an upload resolves to the raw
            // body and the page has to parse it. The default is a success with one new entry, id
            // "99".
            return (opts.upload ?? (async () => JSON.stringify(answer('1', 'Your background has been uploaded.', [fresh]))))(r);
          },
        },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: Alert) => (alerts.push(o), { present: async () => undefined }) },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: { buttons: { text: string; handler?: () => void }[] }) => {
            sheets.push(o);
            return {
              present: async () => undefined,
              // Plays the user's tap: the handler of the button with the chosen text runs while
              // the sheet closes. A text that no button has runs nothing.
              onDidDismiss: async () => (o.buttons.find((b) => b.text === sheetChoice)?.handler?.(), {}),
            };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(UploadBackgroundPage);
  fixture.detectChanges();
  // The first change detection starts the page; settle then lets its pending promises finish, so a
  // test begins with the list already answered.
  await settle();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Returns the same root element each time, but brought up to date. Call it again after a change,
  // as the markup does not follow the signals by itself here.
  const render = () => (fixture.detectChanges(), el);
  // A button without a handler does nothing when tapped, but a text that matches no button object
  // makes this throw, so a renamed button fails the test.
  const tap = (alert: Alert, text: string) => {
    const b = alert.buttons.find((x) => typeof x !== 'string' && x.text === text) as { handler?: () => void };
    b.handler?.();
  };
  return { page, el, render, calls, alerts, sheets, fakes, tap, choose: (t: string) => (sheetChoice = t) };
}

const ids = (page: UploadBackgroundPage) => page.files().map((f) => f.id);

describe('UploadBackgroundPage list', () => {
  it('lays three backgrounds out as a row of two and a row with one on the left', async () => {
    const { render, page } = await setup();
    expect(page.files()[0]).toEqual({ image: 'http://ws.test/public/bg1.jpg', id: '1' });
    const shown = Array.from(render().querySelectorAll('[data-test=bg-row]')).map((r) =>
      Array.from(r.querySelectorAll('img')).map((i) => i.getAttribute('src')),
    );
    expect(shown).toEqual([['http://ws.test/public/bg1.jpg', 'http://ws.test/public/bg2.jpg'], ['http://ws.test/public/bg3.jpg']]);
    // The index counts through the whole list and does not restart in each row: "c" opens the
    // second row with index 2. Deleting relies on it to hit the right entry.
    expect(inRows(['a', 'b', 'c', 'd']).map((r) => r.map((c) => c.index))).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  it('a refused list shows why and the empty line', async () => {
    // The refusal carries two rows on purpose: the empty line shows that data in a refused answer
    // is not used.
    const { render, fakes } = await setup({ list: answer(1, 'Try later', rows(2)) });
    expect(fakes.toasts.messages()).toEqual(['Try later']);
    expect(render().querySelector('[data-test=bg-empty]')!.textContent!.trim()).toBe('No background images available!');
  });

  it('with five backgrounds offers no add button; after deleting one it does again', async () => {
    const { render, page, alerts, tap, calls } = await setup({ list: answer('1', '', rows(5)) });
    expect(render().querySelector('[data-test=bg-add]')).toBeNull();
    // The last of five, at index 4 with id "5"; four remain, which is below the number at which
    // the add button disappears.
    await page.deleteImage(page.files()[4], 4);
    tap(alerts[0], 'yes');
    expect(calls.at(-1)).toEqual(['delete', { customer_background_image_id: '5' }]);
    expect(render().querySelector('[data-test=bg-add]')).not.toBeNull();
  });
});

describe('UploadBackgroundPage delete', () => {
  it('asks first; the right-hand entry of a row goes, not its left neighbour', async () => {
    const { page, alerts, tap, fakes } = await setup({ list: answer('1', '', rows(4)) });
    // Second row, right-hand side: index 1 * 2 + 1 = 3, so the entry with id "4". Its left
    // neighbour has id "3" and must still be there afterwards.
    const right = page.rows()[1][1];
    await page.deleteImage(right.item, right.index);
    expect(alerts[0]).toMatchObject({
      header: 'Are you sure?',
      message: 'You want to delete?',
      buttons: [{ text: 'No' }, { text: 'yes' }],
    });
    tap(alerts[0], 'yes');
    // Checked before settle, since the fake service answers during the tap itself; the toast is
    // looked at only after the pending promises have run.
    expect(ids(page)).toEqual(['1', '2', '3']);
    await settle();
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([['The background has been deleted.', 'app-toast-success']]);
  });

  it('"No" sends nothing', async () => {
    const { page, alerts, tap, calls } = await setup();
    await page.deleteImage(page.files()[0], 0);
    tap(alerts[0], 'No');
    // Only the request made on opening the page is there, so neither the question nor "No" reached
    // the web service.
    expect(calls).toEqual([['list']]);
    expect(ids(page)).toEqual(['1', '2', '3']);
  });

  it('a refused delete keeps the entry (only the text "1" is success)', async () => {
    // The number 1 would pass a loose comparison; the entry stays because this page wants the
    // text.
    const { page, alerts, tap, fakes } = await setup({ deleteAnswer: answer(1, 'This background does not exist.') });
    await page.deleteImage(page.files()[1], 1);
    tap(alerts[0], 'yes');
    expect(ids(page)).toEqual(['1', '2', '3']);
    await settle();
    expect(fakes.toasts.messages()).toEqual(['This background does not exist.']);
  });
});

describe('UploadBackgroundPage add', () => {
  it('without a camera to offer (a desktop browser) the add button offers the library alone; "Cancel" takes nothing', async () => {
    const { page, calls, sheets, fakes, choose } = await setup({ camera: false });
    choose('Cancel');
    await page.presentActionSheet();
    expect(sheets[0]).toMatchObject({ buttons: [{ text: 'Load from Library' }, { text: 'Cancel', role: 'cancel' }] });
    // Nothing was picked and no loading indicator was even created.
    expect([calls, fakes.loadings.created]).toEqual([[['list']], 0]);
  });

  it('takes a picture, crops it 3:2 to 900x600 and uploads it with the headers; the new one goes last', async () => {
    const { page, calls, sheets, fakes, choose } = await setup();
    choose('Load from Library');
    await page.presentActionSheet();
    expect(sheets[0]).toMatchObject({
      header: 'Select Image Source',
      buttons: [{ text: 'Load from Library' }, { text: 'Use Camera' }, { text: 'Cancel', role: 'cancel' }],
    });
    // slice(1) leaves out the list request. The picked path goes into the crop, and the path the
    // crop returns goes into the upload; 900 by 600 keeps the 3:2 shape asked for.
    expect(calls.slice(1)).toEqual([
      ['pick', 'library', undefined],
      ['crop', 'file://pic.jpg', { aspectWidth: 3, aspectHeight: 2, width: 900, height: 600, quality: 95 }],
      [
        'upload',
        {
          url: 'http://ws.test/WS/upload_background_image',
          path: 'file://c.jpg',
          field: 'background_image',
          fileName: 'background.jpg',
          mimeType: 'image/jpeg',
          headers: { APIKEY: 'test-key', APIVERSION: '1', AUTHTOKEN: 'tok-1' },
        },
      ],
    ]);
    expect(ids(page)).toEqual(['1', '2', '3', '99']);
    expect(fakes.toasts.messages()).toEqual(['Your background has been uploaded.']);
    // Shown once and none left open: the indicator has to be closed after a success as well.
    expect([fakes.loadings.presented, fakes.loadings.open]).toEqual([1, 0]);
  });

  it('the fifth upload hides the add button', async () => {
    const { page, render } = await setup({ list: answer('1', '', rows(4)) });
    expect(render().querySelector('[data-test=bg-add]')).not.toBeNull();
    // Called directly, without the action sheet. Four entries and the new one make five, the count
    // at which the button goes.
    await page.uploadImage('camera');
    expect(render().querySelector('[data-test=bg-add]')).toBeNull();
  });

  it('a failed or abandoned selection says so', async () => {
    const { page, calls, fakes } = await setup({ picked: new Error('User cancelled photos app') });
    await page.uploadImage('camera');
    expect(calls.map((c) => c[0])).toEqual(['list', 'pick']);
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([['Error occured during image selection!', 'app-toast-error']]);
  });

  it('a picture over the size limit is refused before the crop opens', async () => {
    // 7340033 is 7 * 1024 * 1024 + 1 bytes. The type is an accepted picture type, so the size
    // alone causes the refusal.
    const { page, calls, fakes } = await setup({ files: { 'file://pic.jpg': { size: 7340033, type: 'image/jpeg' } } });
    await page.uploadImage('camera');
    expect(calls.map((c) => c[0])).toEqual(['list', 'pick']);
    expect(fakes.toasts.messages()).toEqual(['File size is too large.']);
  });

  it('a cancelled crop uploads nothing and shows nothing', async () => {
    // A cancelled crop arrives as a rejection, which the page must take as a choice and not as an
    // error. The zero for presented loadings also shows that the indicator waits until the crop is
    // done.
    const { page, calls, fakes, alerts } = await setup({ crop: () => Promise.reject(new Error('cancelled')) });
    await page.uploadImage('camera');
    expect(calls.map((c) => c[0])).toEqual(['list', 'pick', 'crop']);
    expect([fakes.toasts.shown, alerts, fakes.loadings.presented]).toEqual([[], [], 0]);
  });

  // The first case rejects, the second resolves to text that is not JSON. Both have to end in the
  // same alert, so parsing must be covered by the same error handling as the transfer.
  it.each([
    ['a failed transfer', () => Promise.reject(new Error('offline'))],
    ['an unreadable answer', async () => 'Bad gateway'],
  ])('%s closes the loading indicator and shows the error alert; the list is unchanged', async (_, upload) => {
    const { page, fakes, alerts } = await setup({ upload });
    await page.uploadImage('camera');
    expect([fakes.loadings.presented, fakes.loadings.open]).toEqual([1, 0]);
    expect(alerts).toEqual([{ header: 'Error', message: 'Error in uploading background image!', buttons: ['OK'] }]);
    expect(ids(page)).toEqual(['1', '2', '3']);
  });

  it.each(['0', 1])('a refused upload (success %j; only the text "1" counts) shows why and leaves the list', async (success) => {
    const msg = 'You can keep at most 5 backgrounds. Please delete one first.';
    // Sent along with the refusal, so an unchanged list proves that the page looks at success
    // before it takes the new entry.
    const fresh = { customer_background_image_id: '99', customer_background_image: 'http://ws.test/public/new.jpg' };
    const { page, fakes, alerts } = await setup({ upload: async () => JSON.stringify(answer(success, msg, [fresh])) });
    await page.uploadImage('camera');
    expect(fakes.toasts.shown.map((t) => [t.message, t.cssClass])).toEqual([[msg, 'app-toast-error']]);
    // A refusal is told by toast with the service's own words; the alert is kept for transfers
    // that gave no readable answer.
    expect([alerts, ids(page), fakes.loadings.open]).toEqual([[], ['1', '2', '3'], 0]);
  });
});
