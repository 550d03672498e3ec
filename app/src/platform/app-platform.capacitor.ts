/*
 * Takes readiness from Ionic's Platform and the rest from Capacitor, so is('ios') holds only when
 * getPlatform returns exactly 'ios'.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { AppPlatform } from './app-platform';

@Injectable()
export class CapacitorAppPlatform extends AppPlatform {
  private readonly ionic = inject(Platform);

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  is(name: 'android' | 'ios'): boolean {
    return Capacitor.getPlatform() === name;
  }
}
