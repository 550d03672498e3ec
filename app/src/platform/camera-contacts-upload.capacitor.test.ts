/*
 * Runs the phone shell's contacts, camera, upload and photo library classes against mocked
 * Capacitor plugins, so no device is needed. Each test sets what a plugin answers, calls the
 * class, then checks both the result and the options the plugin received. All tests share one set
 * of mocks: call records are cleared before each test, but the platform name stays as the last
 * test left it.
 */
import { CapacitorContacts } from './contacts.capacitor';
import { CapacitorFileUpload } from './file-upload.capacitor';
import { CapacitorImagePicker } from './image-picker.capacitor';
import { CapacitorPhotoLibrary } from './photo-library.capacitor';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted to exist by then. The defaults here describe success: access granted, a picture
 * with a path, an upload answered with 200.
 */
const plugins = vi.hoisted(() => ({
  contacts: {
    requestPermissions: vi.fn(async () => ({ contacts: 'granted' as string })),
    getContacts: vi.fn(async (_o: unknown) => ({ contacts: [] as unknown[] })),
  },
  camera: { getPhoto: vi.fn(async (_o: unknown) => ({ path: 'file:///cache/p.jpg' }) as { path?: string }) },
  transfer: { uploadFile: vi.fn(async (_o: unknown) => ({ responseCode: '200', response: '{"settings":{}}', bytesSent: 1 })) },
  media: {
    getAlbums: vi.fn(async () => ({ albums: [] as { name: string; identifier: string }[] })),
    createAlbum: vi.fn(async (_o: unknown) => undefined),
    savePhoto: vi.fn(async (_o: unknown) => ({ filePath: 'x' })),
  },
  platform: { name: 'android' },
}));
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }));
// getPlatform reads the name at each call, so a test can switch platform by assigning
// plugins.platform.name.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugins.platform.name } }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: plugins.contacts }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.transfer }));

// Forgets recorded calls but keeps the default answers; the not.toHaveBeenCalled checks below
// depend on this.
beforeEach(() => vi.clearAllMocks());

describe('address book in the phone shell', () => {
  it('hands contacts over in the W3C shape, numbers without a value and contacts without numbers left out', async () => {
    // Ann keeps two of three numbers because the null one is dropped, Ben goes for having none,
    // and the third contact stays although it has no name.
    plugins.contacts.getContacts.mockResolvedValueOnce({
      contacts: [
        {
          contactId: '1',
          name: { display: 'Ann' },
          phones: [{ number: '+46 1' }, { number: null }, { number: '2' }],
          image: { base64String: 'QUJD' },
        },
        { contactId: '2', name: { display: 'Ben' }, phones: [] },
        { contactId: '3', phones: [{ number: '3' }] },
      ],
    });
    const found = await new CapacitorContacts().find();
    expect(plugins.contacts.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true, image: true } });
    // A missing name becomes null and a missing image an empty list, while Ann's bare base64 gains
    // a data: prefix that makes it usable as an image address.
    expect(found).toEqual([
      { displayName: 'Ann', phoneNumbers: [{ value: '+46 1' }, { value: '2' }], photos: [{ value: 'data:image/jpeg;base64,QUJD' }] },
      { displayName: null, phoneNumbers: [{ value: '3' }], photos: [] },
    ]);
  });

  it('refuses when access is denied, without reading', async () => {
    // Applies to one call only; later tests get the granted default again.
    plugins.contacts.requestPermissions.mockResolvedValueOnce({ contacts: 'denied' });
    await expect(new CapacitorContacts().find()).rejects.toThrow();
    expect(plugins.contacts.getContacts).not.toHaveBeenCalled();
  });
});

describe('camera and upload in the phone shell', () => {
  it('takes a picture not saved to the album, orientation corrected, as a file address', async () => {
    expect(await new CapacitorImagePicker().takePicture('library', { quality: 100 })).toBe('file:///cache/p.jpg');
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      resultType: 'uri',
      saveToGallery: false,
      correctOrientation: true,
      quality: 100,
    });
    // A result without a path must reject rather than resolve with undefined.
    plugins.camera.getPhoto.mockResolvedValueOnce({});
    await expect(new CapacitorImagePicker().takePicture('camera')).rejects.toThrow();
  });

  it('sends the file under the named part with the given headers and answers the body', async () => {
    const body = await new CapacitorFileUpload().upload({
      url: 'http://ws/WS/upload_background_image',
      path: 'file:///cache/c.jpg',
      field: 'background_image',
      fileName: 'background.jpg',
      mimeType: 'image/jpeg',
      headers: { APIKEY: 'k', APIVERSION: '1', AUTHTOKEN: 't' },
    });
    // The body comes back as the raw text, not parsed.
    expect(body).toBe('{"settings":{}}');
    // The request's field arrives as the plugin's fileKey; objectContaining lets the call carry
    // further options.
    expect(plugins.transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'http://ws/WS/upload_background_image',
        path: 'file:///cache/c.jpg',
        fileKey: 'background_image',
        headers: { APIKEY: 'k', APIVERSION: '1', AUTHTOKEN: 't' },
      }),
    );
  });
});

describe('photo library in the phone shell', () => {
  const picture = { url: 'http://ws/public/q/1.jpg', fileName: 'zinnote-1.jpg' };

  it("on Android saves into the app's own album, made once", async () => {
    plugins.platform.name = 'android';
    // Two listings are queued: the first has no album, which triggers its creation, and the second
    // supplies the identifier alb-1, since createAlbum itself answers nothing.
    plugins.media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: 'Zinnote', identifier: 'alb-1' }] });
    expect(await new CapacitorPhotoLibrary().save(picture)).toBe('saved');
    expect(plugins.media.createAlbum).toHaveBeenCalledWith({ name: 'Zinnote' });
    // The extension is cut from the file name, so zinnote-1.jpg is passed as zinnote-1.
    expect(plugins.media.savePhoto).toHaveBeenCalledWith({ path: picture.url, albumIdentifier: 'alb-1', fileName: 'zinnote-1' });
  });

  it('on iOS saves to the camera roll without an album', async () => {
    // Set explicitly because the Android test leaves its own value behind.
    plugins.platform.name = 'ios';
    await new CapacitorPhotoLibrary().save(picture);
    expect(plugins.media.getAlbums).not.toHaveBeenCalled();
    expect(plugins.media.savePhoto).toHaveBeenCalledWith({ path: picture.url, albumIdentifier: undefined, fileName: 'zinnote-1' });
  });
});
