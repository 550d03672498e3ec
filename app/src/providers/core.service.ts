import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { Observable, from, map, of, switchMap, EMPTY, catchError } from 'rxjs';
import { AppConfig } from '../app/app-config';
import { Overlays } from '../app/overlays';
import { FileDescription, FileInfo, MAX_FILE_SIZE } from '../platform/file-info';
import { PushMessaging } from '../platform/push-messaging';
import { FirebaseService } from './firebase.service';
import { isSuccessLoose } from './service-answer';
import { ServiceProvider } from './service.provider';
import { StorageService } from './storage.service';

export type ToastKind = 'error' | 'success';

export { MAX_FILE_SIZE };
export const ACCEPTED_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif'];

/** The local date as "feelingDate" keeps it: year, month counted from 0, day; two digits for month and day. */
export function dayKey(date: Date = new Date()): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n));
  return date.getFullYear() + '-' + two(date.getMonth()) + '-' + two(date.getDate());
}

@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly config = inject(AppConfig);
  private readonly overlays = inject(Overlays);
  private readonly storage = inject(StorageService);
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PushMessaging);
  private readonly files = inject(FileInfo);

  /** Shows `message` for 2500 ms at the top, styled by its kind; `extra` is laid over these options. */
  async displayToast(message: string, kind: ToastKind | string, extra?: ToastOptions): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message,
      duration: 2500,
      position: 'top',
      cssClass: 'app-toast-' + kind,
      ...extra,
    });
    await toast.present();
    return toast;
  }

  /**
   * Signs the user out on this phone: push registration, chat service, every
   * key of the store. Started in that order, none waiting for the other.
   */
  logout(): Promise<void> {
    this.push.unregister().catch((err) => console.error('Error unregistering push', err));
    void this.firebase.singOut();
    return this.storage.clear().catch((err) => console.error('Error clearing the store', err));
  }

  /** "HomePage" when today's feeling is known, else "FeelingPage". Errors when the web service cannot be asked. */
  checkTodayFeeling(): Observable<'HomePage' | 'FeelingPage'> {
    return from(this.storage.get<string>('feelingDate')).pipe(
      switchMap((stored) =>
        stored === this.dayKey()
          ? of('HomePage' as const)
          : this.serviceProvider.setTodayFeel().pipe(map((res) => (isSuccessLoose(res) ? 'HomePage' : 'FeelingPage'))),
      ),
    );
  }

  /** Size and type of a picked picture when it may be uploaded; completes without a value otherwise. */
  checkFile(path: string): Observable<FileDescription> {
    return from(this.files.stat(path)).pipe(
      catchError(() => EMPTY),
      switchMap((file) => {
        if (!(file.size <= MAX_FILE_SIZE)) {
          void this.displayToast('File size is too large.', 'error');
          return EMPTY;
        }
        if (!ACCEPTED_TYPES.includes(file.type)) {
          void this.displayToast('File type not accepted.', 'error');
          return EMPTY;
        }
        return of(file);
      }),
    );
  }

  dayKey(date?: Date): string {
    return dayKey(date);
  }

  getApiEndpoint(): string {
    return this.config.apiEndpoint;
  }

  /** The header set of one request, with the token as it is stored now. */
  getHeader(): Observable<Record<string, string>> {
    return from(this.storage.get<unknown>('token')).pipe(
      map((token) => {
        const headers: Record<string, string> = { APIKEY: this.config.apiKey, APIVERSION: '1' };
        if (typeof token === 'string' && token !== '') headers['AUTHTOKEN'] = token;
        return headers;
      }),
    );
  }
}
