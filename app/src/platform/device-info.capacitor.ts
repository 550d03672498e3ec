/*
 * Reads the device id from Capacitor's Device plugin, turning an empty identifier into null.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceInfo } from './device-info';

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async getId(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }
}
