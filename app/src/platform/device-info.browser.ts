/*
 * Answers null for the device id, as a browser has none.
 */
import { Injectable } from '@angular/core';
import { DeviceInfo } from './device-info';

@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  getId(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
