/*
 * Opens the app's own page in the phone's settings, loading the settings plugin only when open is
 * first called.
 */
import { Injectable } from '@angular/core';
import { AppSettings } from './app-settings';

@Injectable()
export class CapacitorAppSettings extends AppSettings {
  readonly available = true;

  async open(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}
