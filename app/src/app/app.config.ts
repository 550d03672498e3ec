import { ApplicationConfig, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform';
import { requestInterceptor } from '../providers/request.interceptor';
import { installHardwareBack } from './hardware-back';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, scrollAssist: true, inputBlurring: false }),
    provideHttpClient(withInterceptors([requestInterceptor])),
    ...providePlatform(),
    provideAppInitializer(installHardwareBack),
  ],
};
