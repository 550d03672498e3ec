/*
 * Checks the phone-shell versions of the address book, the picture picker and the file upload
 * against mocked plugins. Each test looks at both directions: the options the class passes to its
 * plugin, and how the plugin's answer is reshaped for the caller or turned into a rejection. The
 * default mock answers describe success, and single tests override one call to reach the other
 * paths.
 */
import { CapacitorContacts } from './contacts.capacitor';
import { CapacitorFileUpload } from './file-upload.capacitor';
import { CapacitorImagePicker } from './image-picker.capacitor';

/**
 * Created through vi.hoisted because the vi.mock factories below run before ordinary constants of
 * this module exist. The casts widen the answer types so that a test can return 'denied' or a
 * photo without a path.
 */
const plugins = vi.hoisted(() => ({
  contacts: {
    requestPermissions: vi.fn(async () => ({ contacts: 'granted' as string })),
    getContacts: vi.fn(async (_o: unknown) => ({ contacts: [] as unknown[] })),
  },
  camera: { getPhoto: vi.fn(async (_o: unknown) => ({ path: 'file:///cache/p.jpg' }) as { path?: string }) },
  transfer: { uploadFile: vi.fn(async (_o: unknown) => ({ responseCode: '200', response: '{"settings":{}}', bytesSent: 1 })) },
}));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: plugins.contacts }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugins.transfer }));

// Drops the recorded calls but keeps the default answers, so the check that getContacts was not
// called sees only its own test.
beforeEach(() => vi.clearAllMocks());

describe('address book in the phone shell', () => {
  it('hands contacts over in the W3C shape, numbers without a value and contacts without numbers left out', async () => {
    // Three cases in one answer: Ann loses her null number but keeps the other two in order, Ben
    // has no numbers and drops out, and the third has neither name nor image, which gives a null
    // displayName and an empty photos list.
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
    expect(found).toEqual([
      { displayName: 'Ann', phoneNumbers: [{ value: '+46 1' }, { value: '2' }], photos: [{ value: 'data:image/jpeg;base64,QUJD' }] },
      { displayName: null, phoneNumbers: [{ value: '3' }], photos: [] },
    ]);
  });

  it('refuses when access is denied, without reading', async () => {
    // The refusal arrives as a resolved answer, not as an error from the plugin, so the class
    // itself has to turn it into a rejection.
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
    // A photo without a path leaves no file address to return, so the picker must reject instead
    // of resolving with undefined.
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
    // The caller gets the response text unparsed, without the status code or the byte count.
    expect(body).toBe('{"settings":{}}');
    // The caller's field travels as the plugin's fileKey; objectContaining lets further options
    // pass unchecked.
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
