/*
 * Shows the feelings as a grid and sends the one the user picks. The list is asked for while the
 * page is being built; its answer is narrowed into entries held in one signal, and the grid is
 * derived from that signal. A pick goes to the service, and only an accepted answer stores the day
 * and makes the home page the new root. Both calls count the string '1' as success and show the
 * service's message for any other answer.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { feelingIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { WireId } from '../../../../contract';
import { StorageService } from '../../providers/storage.service';
import { feelingGrid } from './feeling-grid';

/** One face of the grid. */
export interface FeelingEntry {
  feeling_id: WireId;
  feeling_code: string;
  /** What a screen reader says for the face: the service's name, or the code when it sent none. */
  feeling_name: string;
  /** Icon class, set here from the code. */
  class: string;
}

@Component({
  selector: 'page-feeling',
  templateUrl: './feeling.page.html',
  styleUrls: ['./feeling.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonButton],
})
export class FeelingPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly storageService = inject(StorageService);
  private readonly navigation = inject(NavigationService);

  readonly feeling = signal<FeelingEntry[]>([]);
  /**
   * Derived from the list, so loading code only has to set `feeling` and the grid follows.
   */
  readonly grid = computed(() => feelingGrid(this.feeling()));
  /** The list could not be had; offer to ask again. */
  readonly loadFailed = signal(false);
  /**
   * True from a pick until its answer or failure, so a second tap in between sends nothing.
   */
  private sending = false;

  constructor() {
    this.loadFeelings();
  }

  /**
   * Runs from the constructor and can be called again after a failure. Old faces and the failure
   * flag are cleared first, so neither shows while the new request is under way.
   */
  loadFeelings(): void {
    this.feeling.set([]);
    this.loadFailed.set(false);
    this.serviceProvider.getFeelingList().subscribe({
      next: (res) => {
        if (res?.settings?.success === '1') {
          // Accepted data that is no array counts as an empty list, not as a failed load.
          const data: unknown[] = Array.isArray(res.data) ? res.data : [];
          // Null and non-object entries are dropped before mapping. The spread stands first so
          // that the four fields set after it win over what was sent. An entry with code 'smile'
          // and name '' gets the name 'smile'.
          this.feeling.set(
            data
              .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
              .map((e) => ({
                ...e,
                feeling_id: e['feeling_id'] as WireId,
                feeling_code: String(e['feeling_code'] ?? ''),
                feeling_name: String(e['feeling_name'] || e['feeling_code'] || ''),
                class: feelingIconClass(e['feeling_code'] as string),
              })),
          );
        } else {
          this.loadFailed.set(true);
          void this.coreService.displayToast(res?.settings?.message ?? '', 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => this.loadFailed.set(true),
    });
  }

  goToHome(feelingId: WireId): void {
    if (this.sending) return;
    this.sending = true;
    this.serviceProvider.setFeeling({ feeling_id: feelingId }).subscribe({
      next: (res) => {
        // The lock is released before the answer is judged, so a refused pick can be tried again.
        this.sending = false;
        if (res?.settings?.success === '1') {
          // The day the web service took the answer, by the phone's clock.
          this.storageService.set('feelingDate', this.coreService.dayKey());
          void this.navigation.setRoot('HomePage');
        } else {
          void this.coreService.displayToast(res?.settings?.message ?? '', 'error');
        }
      },
      // Nothing is stored and the page stays, ready for another pick.
      error: () => {
        this.sending = false;
      },
    });
  }
}
