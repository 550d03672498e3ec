import { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMobBanner } from './admob-banner';
import { BrowserAdMobBanner } from './admob-banner.browser';
import { CapacitorAdMobBanner } from './admob-banner.capacitor';
import { AppPlatform } from './app-platform';
import { BrowserAppPlatform } from './app-platform.browser';
import { CapacitorAppPlatform } from './app-platform.capacitor';
import { DeviceInfo } from './device-info';
import { BrowserDeviceInfo } from './device-info.browser';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { EmailComposer } from './email-composer';
import { BrowserEmailComposer } from './email-composer.browser';
import { CapacitorEmailComposer } from './email-composer.capacitor';
import { FacebookLogin } from './facebook-login';
import { BrowserFacebookLogin } from './facebook-login.browser';
import { CapacitorFacebookLogin } from './facebook-login.capacitor';
import { FileInfo } from './file-info';
import { BrowserFileInfo } from './file-info.browser';
import { CapacitorFileInfo } from './file-info.capacitor';
import { KeyValueStore } from './key-value-store';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { KeyboardEvents } from './keyboard-events';
import { BrowserKeyboardEvents } from './keyboard-events.browser';
import { CapacitorKeyboardEvents } from './keyboard-events.capacitor';
import { PushMessaging } from './push-messaging';
import { BrowserPushMessaging } from './push-messaging.browser';
import { CapacitorPushMessaging } from './push-messaging.capacitor';
import { ShareSheet } from './share-sheet';
import { BrowserShareSheet } from './share-sheet.browser';
import { CapacitorShareSheet } from './share-sheet.capacitor';
import { SmsComposer } from './sms-composer';
import { BrowserSmsComposer } from './sms-composer.browser';
import { CapacitorSmsComposer } from './sms-composer.capacitor';
import { SplashScreen } from './splash-screen';
import { BrowserSplashScreen } from './splash-screen.browser';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { PhotoViewer } from './photo-viewer';
import { BrowserPhotoViewer } from './photo-viewer.browser';
import { CapacitorPhotoViewer } from './photo-viewer.capacitor';
import { KeyboardScroll } from './keyboard-scroll';
import { BrowserKeyboardScroll } from './keyboard-scroll.browser';
import { CapacitorKeyboardScroll } from './keyboard-scroll.capacitor';
import { ImagePicker } from './image-picker';
import { BrowserImagePicker } from './image-picker.browser';
import { CapacitorImagePicker } from './image-picker.capacitor';
import { ImageCrop } from './image-crop';
import { BrowserImageCrop } from './image-crop.browser';
import { CapacitorImageCrop } from './image-crop.capacitor';
import { FileUpload } from './file-upload';
import { BrowserFileUpload } from './file-upload.browser';
import { CapacitorFileUpload } from './file-upload.capacitor';
import { Contacts } from './contacts';
import { BrowserContacts } from './contacts.browser';
import { CapacitorContacts } from './contacts.capacitor';
import { AppSettings } from './app-settings';
import { BrowserAppSettings } from './app-settings.browser';
import { CapacitorAppSettings } from './app-settings.capacitor';

/** One phone facility: its token, the implementation inside the native shell, the one in a browser. */
type Facility = readonly [token: abstract new (...args: never[]) => unknown, native: Type<unknown>, browser: Type<unknown>];

/** Every facility; add a line per new one. */
const FACILITIES: readonly Facility[] = [
  [AppPlatform, CapacitorAppPlatform, BrowserAppPlatform],
  [DeviceInfo, CapacitorDeviceInfo, BrowserDeviceInfo],
  [KeyboardEvents, CapacitorKeyboardEvents, BrowserKeyboardEvents],
  [SplashScreen, CapacitorSplashScreen, BrowserSplashScreen],
  [PushMessaging, CapacitorPushMessaging, BrowserPushMessaging],
  [FacebookLogin, CapacitorFacebookLogin, BrowserFacebookLogin],
  [KeyValueStore, CapacitorKeyValueStore, BrowserKeyValueStore],
  [FileInfo, CapacitorFileInfo, BrowserFileInfo],
  [EmailComposer, CapacitorEmailComposer, BrowserEmailComposer],
  [ShareSheet, CapacitorShareSheet, BrowserShareSheet],
  [AdMobBanner, CapacitorAdMobBanner, BrowserAdMobBanner],
  [PhotoViewer, CapacitorPhotoViewer, BrowserPhotoViewer],
  [KeyboardScroll, CapacitorKeyboardScroll, BrowserKeyboardScroll],
  [SmsComposer, CapacitorSmsComposer, BrowserSmsComposer],
  [ImagePicker, CapacitorImagePicker, BrowserImagePicker],
  [ImageCrop, CapacitorImageCrop, BrowserImageCrop],
  [FileUpload, CapacitorFileUpload, BrowserFileUpload],
  [Contacts, CapacitorContacts, BrowserContacts],
  [AppSettings, CapacitorAppSettings, BrowserAppSettings],
];

/** Chooses one implementation per facility, once, at start-up. */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return FACILITIES.map(([token, onPhone, inBrowser]) => ({ provide: token, useClass: native ? onPhone : inBrowser }));
}
