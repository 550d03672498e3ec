import { EnvironmentProviders, Provider, Type, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMobBanner } from './admob-banner';
import { AppPlatform } from './app-platform';
import { DeviceInfo } from './device-info';
import { EmailComposer } from './email-composer';
import { FacebookLogin } from './facebook-login';
import { FileInfo } from './file-info';
import { KeyValueStore } from './key-value-store';
import { KeyboardEvents } from './keyboard-events';
import { PushMessaging } from './push-messaging';
import { ShareSheet } from './share-sheet';
import { SmsComposer } from './sms-composer';
import { SplashScreen } from './splash-screen';
import { PhotoViewer } from './photo-viewer';
import { KeyboardScroll } from './keyboard-scroll';
import { ImagePicker } from './image-picker';
import { ImageCrop } from './image-crop';
import { FileUpload } from './file-upload';
import { Contacts } from './contacts';
import { AppSettings } from './app-settings';
import { PhotoLibrary } from './photo-library';
import { BrowserAdMobBanner } from './admob-banner.browser';
import { BrowserAppPlatform } from './app-platform.browser';
import { BrowserDeviceInfo } from './device-info.browser';
import { BrowserEmailComposer } from './email-composer.browser';
import { BrowserFacebookLogin } from './facebook-login.browser';
import { BrowserFileInfo } from './file-info.browser';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { BrowserKeyboardEvents } from './keyboard-events.browser';
import { BrowserPushMessaging } from './push-messaging.browser';
import { BrowserShareSheet } from './share-sheet.browser';
import { BrowserSmsComposer } from './sms-composer.browser';
import { BrowserSplashScreen } from './splash-screen.browser';
import { BrowserPhotoViewer } from './photo-viewer.browser';
import { BrowserKeyboardScroll } from './keyboard-scroll.browser';
import { BrowserImagePicker } from './image-picker.browser';
import { BrowserImageCrop } from './image-crop.browser';
import { BrowserFileUpload } from './file-upload.browser';
import { BrowserContacts } from './contacts.browser';
import { BrowserAppSettings } from './app-settings.browser';
import { BrowserPhotoLibrary } from './photo-library.browser';

/** The injection token of a facility: its abstract class. */
type Token = abstract new (...args: never[]) => unknown;

/** One phone facility: its token and its implementation in a browser; the shell's are in `native.ts`. */
type Facility = readonly [token: Token, browser: Type<unknown>];

/** Every facility; add a line per new one, and its shell implementation to `native.ts`. */
export const FACILITIES: readonly Facility[] = [
  [AppPlatform, BrowserAppPlatform],
  [DeviceInfo, BrowserDeviceInfo],
  [KeyboardEvents, BrowserKeyboardEvents],
  [SplashScreen, BrowserSplashScreen],
  [PushMessaging, BrowserPushMessaging],
  [FacebookLogin, BrowserFacebookLogin],
  [KeyValueStore, BrowserKeyValueStore],
  [FileInfo, BrowserFileInfo],
  [EmailComposer, BrowserEmailComposer],
  [ShareSheet, BrowserShareSheet],
  [AdMobBanner, BrowserAdMobBanner],
  [PhotoViewer, BrowserPhotoViewer],
  [KeyboardScroll, BrowserKeyboardScroll],
  [SmsComposer, BrowserSmsComposer],
  [ImagePicker, BrowserImagePicker],
  [ImageCrop, BrowserImageCrop],
  [FileUpload, BrowserFileUpload],
  [Contacts, BrowserContacts],
  [AppSettings, BrowserAppSettings],
  [PhotoLibrary, BrowserPhotoLibrary],
];

/**
 * Chooses one implementation per facility, once, at start-up. A browser's are built in; the phone
 * shell's are loaded, from the phone itself, before the app starts there, so that a browser does not
 * download the Capacitor ones with its first screen.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): (Provider | EnvironmentProviders)[] {
  if (!native) return FACILITIES.map(([token, inBrowser]) => ({ provide: token, useClass: inBrowser }));
  let onPhone: ReadonlyMap<Token, Type<unknown>> | null = null;
  return [
    provideAppInitializer(() => import('./native').then((m) => void (onPhone = m.NATIVE))),
    ...FACILITIES.map(([token]) => ({
      provide: token,
      // In the factory's injection context, so the class's own inject() calls work as with useClass.
      useFactory: () => {
        const impl = onPhone?.get(token);
        if (!impl) throw new Error(`${token.name} was asked for before the phone's facilities were loaded`);
        return new impl();
      },
    })),
  ];
}
