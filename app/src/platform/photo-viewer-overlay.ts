/*
 * Shows one picture under a title bar, as the content of an Ionic modal. `BrowserPhotoViewer`
 * imports it on first use, creates the modal with the address and title as component properties,
 * and presents it. From then on the page closes itself: the button and the area around the picture
 * both lead to the same dismissal, and no result is handed back.
 */
import { Component, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The picture on a dark page of its own, closed by the button or a tap on the picture. */
@Component({
  selector: 'zin-photo-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title class="ion-text-center">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-test="photo-close" aria-label="Close" (click)="close()"><i class="izn-close"></i></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="stage" (click)="close()">
        <img [src]="url()" [alt]="title()" />
      </div>
    </ion-content>
  `,
  styles: [
    `
      ion-toolbar {
        --background: #1c1513;
      }
      ion-button i {
        font-size: 22px;
      }
      ion-content {
        --background: #1c1513;
      }
      .stage {
        display: flex;
        align-items: center;
        justify-content: center;
        min-height: 100%;
        padding: 12px;
        box-sizing: border-box;
      }
      img {
        display: block;
        max-width: 100%;
        max-height: calc(100vh - 120px);
        object-fit: contain;
        border-radius: 6px;
      }
    `,
  ],
})
export class PhotoViewerOverlay {
  private readonly modals = inject(ModalController);
  /**
   * The names of these two inputs must match the keys of `componentProps` in `BrowserPhotoViewer`;
   * renaming one alone would leave it at its empty default.
   */
  readonly url = input('');
  readonly title = input('');

  /**
   * Dismisses without an id, which closes the topmost modal; the promise is dropped because
   * nothing here waits for the closing.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
