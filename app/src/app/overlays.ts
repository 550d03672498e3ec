import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each loaded with its element at first use: the login screen shows
 * none of them, so none is in the start-up bundle. A screen's own chunk may still inject them.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private modal: Promise<ModalController> | null = null;

  toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
  }

  loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
  }

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  /**
   * The modal controller is not provided at the root (Ionic's provider would load it at start):
   * one is made in an injector of its own, which the modals' pages inherit, so they inject it too.
   */
  modals(): Promise<ModalController> {
    this.modal ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.modal;
  }

  /** Loads, without showing anything, the overlays any request may show. */
  warm(): void {
    this.toasts().catch(() => undefined);
    this.loadings().catch(() => undefined);
  }

  /** The modal controller if something has asked for it, else null. */
  modalsIfLoaded(): Promise<ModalController | null> {
    return this.modal ?? Promise.resolve(null);
  }
}
