import { Injectable, inject } from '@angular/core';
import { Overlays } from '../app/overlays';
import { PhotoViewer } from './photo-viewer';

/** A modal page of the app; loaded on first use so it stays out of the start-up bundle. */
@Injectable()
export class BrowserPhotoViewer extends PhotoViewer {
  private readonly overlays = inject(Overlays);

  async show(url: string, title: string): Promise<void> {
    const [{ PhotoViewerOverlay }, modals] = await Promise.all([import('./photo-viewer-overlay'), this.overlays.modals()]);
    const modal = await modals.create({
      component: PhotoViewerOverlay,
      componentProps: { url, title },
      cssClass: 'zin-photo-viewer',
    });
    await modal.present();
  }
}
