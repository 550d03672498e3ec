/*
 * Lets a user keep a short list of own background pictures: it loads them, adds one by picking,
 * cropping and uploading, and deletes one after a confirmation. The list lives in one signal, from
 * which the two-column layout and the limit on adding are derived, so replacing the array is
 * enough to refresh both. Request headers are fetched on init and handed to the upload later.
 * Adding and deleting change the list after the server has reported success, and failures leave it
 * as it was.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FileUpload } from '../../platform/file-upload';
import { ImageCrop } from '../../platform/image-crop';
import { ImagePicker, PictureSource } from '../../platform/image-picker';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider, UPLOAD_PATHS } from '../../providers/service.provider';
import type { OwnBackground as BackgroundRow } from '../../../../contract';
import { isSuccessText } from '../../providers/service-answer';
import { chooseSource, pickCropUpload } from '../../shared/picture-upload';

/** One own background as the screen keeps it. */
export interface OwnBackground {
  image: string;
  id: string;
}

export const MAX_OWN_BACKGROUNDS = 5;

/**
 * Turns a server row into strings, so a numeric id 7 becomes '7'. A missing row, or a null or
 * absent field, gives '' instead of the text 'undefined' or 'null'.
 */
const entryOf = (r: BackgroundRow | null | undefined): OwnBackground => ({
  image: String(r?.customer_background_image ?? ''),
  id: String(r?.customer_background_image_id ?? ''),
});

/** Rows of two, in list order; an odd last entry stands alone on the left. */
export function inRows<T>(list: readonly T[]): { item: T; index: number }[][] {
  // Three entries give [[0, 1], [2]] by index. The index kept beside the item is its place in the
  // flat list, not in the row, which is the position deleteImage works with. An empty list gives
  // no rows.
  const rows: { item: T; index: number }[][] = [];
  list.forEach((item, index) => {
    if (index % 2 === 0) rows.push([]);
    rows[rows.length - 1].push({ item, index });
  });
  return rows;
}

@Component({
  selector: 'page-upload-background',
  templateUrl: './upload-background.page.html',
  styleUrls: ['./upload-background.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class UploadBackgroundPage implements OnInit {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly picker = inject(ImagePicker);
  private readonly cropper = inject(ImageCrop);
  private readonly uploader = inject(FileUpload);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  readonly files = signal<OwnBackground[]>([]);
  readonly rows = computed(() => inRows(this.files()));
  /**
   * True for 0 to 4 entries and false from 5 on; it follows the list by itself after an upload or
   * a deletion.
   */
  readonly canAdd = computed(() => this.files().length < MAX_OWN_BACKGROUNDS);
  /**
   * Stays an empty object until getHeader answers, and also when it fails. An upload takes
   * whatever is here at the moment it starts.
   */
  private headers: Record<string, string> = {};

  ngOnInit(): void {
    this.files.set([]);
    this.coreService.getHeader().subscribe({ next: (h) => (this.headers = h), error: () => undefined });
    this.serviceProvider.getBackGroundImageList().subscribe({
      next: (res) => {
        if (isSuccessText(res)) {
          // A successful answer whose data is not an array counts as an empty list, so the map
          // below cannot throw.
          const data: BackgroundRow[] = Array.isArray(res.data) ? res.data : [];
          this.files.set(data.map(entryOf));
        } else {
          void this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
  }

  /** The add button: asks for the picture source (a browser's file chooser, or its camera where it offers one). */
  async presentActionSheet(): Promise<void> {
    const chosen = await chooseSource(this.actionSheets, this.picker.offersCamera());
    // Closing the sheet without a usable choice ends here, with nothing uploaded and no message.
    if (chosen) await this.uploadImage(chosen);
  }

  async uploadImage(source: PictureSource): Promise<void> {
    // The shared helper runs pick, crop and upload in one go and reports the result as a kind,
    // which the branches below sort out. The 3 to 2 crop ratio and the 900 by 600 size describe
    // the same shape and have to change together, or the picture would be distorted or cropped
    // differently.
    const outcome = await pickCropUpload(
      { picker: this.picker, cropper: this.cropper, uploader: this.uploader, coreService: this.coreService, loadings: this.loadings },
      source,
      {
        crop: { aspectWidth: 3, aspectHeight: 2, width: 900, height: 600, quality: 95 },
        upload: UPLOAD_PATHS.background,
        fileName: 'background.jpg',
        headers: this.headers,
      },
    );
    if (outcome.kind === 'pick-failed') {
      void this.coreService.displayToast('Error occured during image selection!', 'error');
      return;
    }
    if (outcome.kind === 'upload-failed') {
      console.error('Error uploading background', outcome.error);
      await this.showAlert();
      return;
    }
    // Outcomes other than the two failures above and a server answer end silently, leaving the
    // list untouched.
    if (outcome.kind !== 'answered') return;
    const res = outcome.res;
    if (isSuccessText(res)) {
      // The new entry goes last, so the indexes of the existing ones stay valid. Just the first
      // returned row is read; without one, an entry with blank strings is added. A new array is
      // built because a signal compares by reference and would not notice a push.
      this.files.update((list) => [...list, entryOf(res.data?.[0])]);
      void this.coreService.displayToast(String(res.settings.message ?? ''), 'success');
    } else {
      void this.coreService.displayToast(String(res.settings?.message ?? ''), 'error');
    }
  }

  private async showAlert(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message: 'Error in uploading background image!', buttons: ['OK'] });
    await alert.present();
  }

  async deleteImage(entry: OwnBackground, index: number): Promise<void> {
    // Nothing is deleted unless "yes" is tapped. Its handler returns nothing, so the alert closes
    // at once while the request is still running.
    const alert = await this.alerts.create({
      header: 'Are you sure?',
      message: 'You want to delete?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'yes', handler: () => this.remove(entry, index) },
      ],
    });
    await alert.present();
  }

  /**
   * Asks the server first and drops the entry from the screen after a success, so a refusal leaves
   * the picture visible. The entry must be the very object held in the list, since it is found
   * again by reference and not by id.
   */
  private remove(entry: OwnBackground, index: number): void {
    this.serviceProvider.deleteImage({ customer_background_image_id: entry.id }).subscribe({
      next: (res) => {
        if (isSuccessText(res)) {
          this.files.update((list) => {
            // An upload may have landed meanwhile: the entry is the one asked for, wherever it is now.
            const at = list[index] === entry ? index : list.indexOf(entry);
            // With three entries and at = 1, this joins the slice before 1 and the slice from 2.
            // If the entry is already gone, the same array is returned and the signal notifies
            // nobody.
            return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
          });
          void this.coreService.displayToast(String(res.settings.message ?? ''), 'success');
        } else {
          void this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      error: () => undefined,
    });
  }
}
