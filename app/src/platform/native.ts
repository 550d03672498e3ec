import type { Type } from '@angular/core';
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
import { CapacitorAdMobBanner } from './admob-banner.capacitor';
import { CapacitorAppPlatform } from './app-platform.capacitor';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { CapacitorEmailComposer } from './email-composer.capacitor';
import { CapacitorFacebookLogin } from './facebook-login.capacitor';
import { CapacitorFileInfo } from './file-info.capacitor';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { CapacitorKeyboardEvents } from './keyboard-events.capacitor';
import { CapacitorPushMessaging } from './push-messaging.capacitor';
import { CapacitorShareSheet } from './share-sheet.capacitor';
import { CapacitorSmsComposer } from './sms-composer.capacitor';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { CapacitorPhotoViewer } from './photo-viewer.capacitor';
import { CapacitorKeyboardScroll } from './keyboard-scroll.capacitor';
import { CapacitorImagePicker } from './image-picker.capacitor';
import { CapacitorImageCrop } from './image-crop.capacitor';
import { CapacitorFileUpload } from './file-upload.capacitor';
import { CapacitorContacts } from './contacts.capacitor';
import { CapacitorAppSettings } from './app-settings.capacitor';
import { CapacitorPhotoLibrary } from './photo-library.capacitor';

/** The phone shell's implementation of each facility (Capacitor plugins): a chunk of its own, which a browser never loads. */
export const NATIVE: ReadonlyMap<abstract new (...args: never[]) => unknown, Type<unknown>> = new Map<
  abstract new (...args: never[]) => unknown,
  Type<unknown>
>([
  [AppPlatform, CapacitorAppPlatform],
  [DeviceInfo, CapacitorDeviceInfo],
  [KeyboardEvents, CapacitorKeyboardEvents],
  [SplashScreen, CapacitorSplashScreen],
  [PushMessaging, CapacitorPushMessaging],
  [FacebookLogin, CapacitorFacebookLogin],
  [KeyValueStore, CapacitorKeyValueStore],
  [FileInfo, CapacitorFileInfo],
  [EmailComposer, CapacitorEmailComposer],
  [ShareSheet, CapacitorShareSheet],
  [AdMobBanner, CapacitorAdMobBanner],
  [PhotoViewer, CapacitorPhotoViewer],
  [KeyboardScroll, CapacitorKeyboardScroll],
  [SmsComposer, CapacitorSmsComposer],
  [ImagePicker, CapacitorImagePicker],
  [ImageCrop, CapacitorImageCrop],
  [FileUpload, CapacitorFileUpload],
  [Contacts, CapacitorContacts],
  [AppSettings, CapacitorAppSettings],
  [PhotoLibrary, CapacitorPhotoLibrary],
]);
