import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PhotoViewer } from './photo-viewer';

/** A modal page of the app; loaded on first use so it stays out of the start-up bundle. */
@Injectable()
export class BrowserPhotoViewer extends PhotoViewer {
  private readonly modals = inject(ModalController);

  async show(url: string, title: string): Promise<void> {
    const { PhotoViewerOverlay } = await import('./photo-viewer-overlay');
    const modal = await this.modals.create({
      component: PhotoViewerOverlay,
      componentProps: { url, title },
      cssClass: 'zin-photo-viewer',
    });
    await modal.present();
  }
}
