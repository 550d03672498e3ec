/*
 * Shows one Zinnote picture in a modal, where the user can confirm it, share it, save it or close
 * the screen. The input is copied into a signal that the actions read. One busy signal is shared
 * by sending, sharing and saving, so while one of them runs the other two are ignored as well.
 * Closing hands back a result after an approved send and nothing when the user simply leaves.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { QuoteImage } from '../../../../contract';
import { NavigationService } from '../../app/navigation.service';
import { PhotoLibrary } from '../../platform/photo-library';
import { ShareSheet, SharedPicture } from '../../platform/share-sheet';
import { CoreService } from '../../providers/core.service';
import { isSuccessLoose } from '../../providers/service-answer';
import { ServiceProvider } from '../../providers/service.provider';

export const PICTURE_SAVED = 'Your Zinnote is saved to your photos.';
export const PICTURE_DOWNLOADED = 'Your Zinnote is downloaded.';
export const PICTURE_NOT_SAVED = 'Your Zinnote could not be saved. Please try again.';
export const PICTURE_NOT_SHARED = 'Your Zinnote could not be shared. Please try again.';

@Component({
  selector: 'page-zinnote-image',
  templateUrl: './zinnote-image.page.html',
  styleUrls: ['./zinnote-image.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonCard],
})
export class ZinnoteImagePage implements OnInit {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly photos = inject(PhotoLibrary);

  readonly imageData = input<QuoteImage | undefined>(undefined);
  readonly loveImage = signal<QuoteImage | undefined>(undefined);
  /** "Send", "Share" or "Save" under way: a second tap waits for it rather than doing it twice. */
  readonly busy = signal<'send' | 'share' | 'save' | null>(null);

  ngOnInit(): void {
    this.loveImage.set(this.imageData());
  }

  /**
   * Copies the input again each time Ionic is about to show the view, so a picture set after
   * ngOnInit is still picked up.
   */
  ionViewWillEnter(): void {
    this.loveImage.set(this.imageData());
  }

  /**
   * Leaves without a result and does not look at busy, so it works while an action is running.
   */
  dismis(): void {
    void this.navigation.dismissModal();
  }

  send(): void {
    if (this.busy()) return;
    this.busy.set('send');
    // Without a picture or an id, an empty string is sent and the server's answer decides what
    // happens.
    this.serviceProvider.acceptPreviewImage({ quote_image_id: this.loveImage()?.quote_images_id ?? '' }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) {
          // Stays busy: the screen is closing.
          void this.navigation.dismissModal<'ZinnoteImagePage'>({ details: true });
          return;
        }
        // A refusal frees the buttons, so the user can try again after reading the message.
        this.busy.set(null);
        void this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
      },
      // Frees the buttons after a failed request too; otherwise send, share and save would stay
      // blocked.
      error: () => this.busy.set(null),
    });
  }

  /** The picture to the share sheet (in a browser without one, a download). */
  async share(): Promise<void> {
    const picture = this.picture();
    // The check and the set below happen before the first await, so two quick taps cannot both get
    // through.
    if (!picture || this.busy()) return;
    this.busy.set('share');
    try {
      const outcome = await this.shareSheet.sharePicture(picture);
      // The outcomes 'shared' and 'cancelled' pass without a message, since the user has just
      // dealt with the share sheet.
      if (outcome === 'downloaded') void this.coreService.displayToast(PICTURE_DOWNLOADED, 'success');
    } catch (err) {
      console.error('Error sharing the picture', err);
      void this.coreService.displayToast(PICTURE_NOT_SHARED, 'error');
    } finally {
      // Runs after success, cancellation and failure alike, so no outcome leaves the page locked.
      this.busy.set(null);
    }
  }

  /** The picture to the photo library (in a browser, a download). */
  async save(): Promise<void> {
    const picture = this.picture();
    if (!picture || this.busy()) return;
    this.busy.set('save');
    try {
      const outcome = await this.photos.save(picture);
      // Every outcome other than 'saved' is announced as a download.
      void this.coreService.displayToast(outcome === 'saved' ? PICTURE_SAVED : PICTURE_DOWNLOADED, 'success');
    } catch (err) {
      console.error('Error saving the picture', err);
      void this.coreService.displayToast(PICTURE_NOT_SAVED, 'error');
    } finally {
      this.busy.set(null);
    }
  }

  /**
   * Describes the picture for both sharing and saving. Without a URL it gives null, and both
   * callers then stop before turning busy.
   */
  private picture(): SharedPicture | null {
    const url = this.loveImage()?.user_quote_image;
    if (!url) return null;
    // Keeps letters, digits and underscores, so the id cannot bring a slash or a dot into the file
    // name. Id 55 gives zinnote-55.jpg, and '5/5' gives the same; if nothing is left, the name is
    // zinnote.jpg.
    const id = String(this.loveImage()?.quote_images_id ?? '').replace(/\W/g, '');
    return { url, fileName: id ? `zinnote-${id}.jpg` : 'zinnote.jpg', title: 'Zinnote' };
  }
}
