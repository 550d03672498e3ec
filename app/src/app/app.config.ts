/*
 * Assembles the application-wide providers that Angular's bootstrap takes: rendering without
 * zone.js, Ionic, HTTP through one interceptor, the platform layer, the back key hook and the
 * service worker.
 */
import { ApplicationConfig, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { providePlatform } from '../platform';
import { requestInterceptor } from '../providers/request.interceptor';
import { installHardwareBack } from './hardware-back';
import { provideIonic } from './ionic';

/**
 * The back key hook runs as an app initializer because it calls `inject`, which needs an injection
 * context. Without zones, plain field writes from async code schedule no refresh. The worker
 * registers once the app is stable, or after 30 seconds at the latest.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, scrollAssist: true, inputBlurring: false }),
    provideHttpClient(withXhr(), withInterceptors([requestInterceptor])),
    ...providePlatform(),
    provideAppInitializer(installHardwareBack),
    // In a browser the shell is cached for the next visit; the phone shell has its files on board.
    provideServiceWorker('sw.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
