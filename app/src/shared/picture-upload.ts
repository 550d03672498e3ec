import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom } from 'rxjs';
import type { AnswerOf, ServiceResult, UploadPath } from '../../../contract';
import { FileUpload } from '../platform/file-upload';
import { CropOptions, ImageCrop } from '../platform/image-crop';
import { ImagePicker, PictureOptions, PictureSource } from '../platform/image-picker';
import { CoreService } from '../providers/core.service';

/**
 * The picture-source choice; resolves with the source, or null on "Cancel". Without a camera to
 * offer (a desktop browser) "Use Camera" would open the same file chooser, so it is left out.
 */
export async function chooseSource(actionSheets: ActionSheetController, withCamera = true): Promise<PictureSource | null> {
  let chosen: PictureSource | null = null;
  const sheet = await actionSheets.create({
    header: 'Select Image Source',
    buttons: [
      { text: 'Load from Library', handler: () => void (chosen = 'library') },
      ...(withCamera ? [{ text: 'Use Camera', handler: () => void (chosen = 'camera') }] : []),
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}

/** An upload's answer as the usual envelope; throws when it is not one. */
export function readEnvelope<Res extends ServiceResult = ServiceResult>(body: string): Res {
  const res = JSON.parse(body) as Res;
  if (!res || typeof res !== 'object' || !res.settings || typeof res.settings !== 'object') throw new Error('Not an envelope');
  return res;
}

export interface PictureUploadDeps {
  picker: ImagePicker;
  cropper: ImageCrop;
  uploader: FileUpload;
  coreService: CoreService;
  loadings: LoadingController;
}

export interface PictureUploadTarget<P extends UploadPath> {
  pick?: PictureOptions;
  crop: CropOptions;
  upload: { path: P; field: string };
  fileName: string;
  headers: Record<string, string>;
}

/** How a picture upload ended: each screen answers the failures in its own words. */
export type PictureUploadOutcome<P extends UploadPath> =
  | { kind: 'pick-failed'; error: unknown }
  | { kind: 'skipped' }
  | { kind: 'upload-failed'; error: unknown }
  | { kind: 'answered'; res: AnswerOf<P> };

/** Picks a picture, checks the file, crops it and uploads it under the loading indicator. */
export async function pickCropUpload<P extends UploadPath>(
  deps: PictureUploadDeps,
  source: PictureSource,
  target: PictureUploadTarget<P>,
): Promise<PictureUploadOutcome<P>> {
  let path: string;
  try {
    path = await deps.picker.takePicture(source, target.pick);
  } catch (error) {
    return { kind: 'pick-failed', error };
  }
  const file = await firstValueFrom(deps.coreService.checkFile(path), { defaultValue: null });
  if (!file) return { kind: 'skipped' };
  let cropped: string;
  try {
    cropped = await deps.cropper.crop(path, target.crop);
  } catch (err) {
    console.error('Error cropping image', err);
    return { kind: 'skipped' };
  }
  if (!cropped) return { kind: 'skipped' };
  // Made only for an upload: an indicator prepared for a choice that is then cancelled would linger in the page.
  const loading = await deps.loadings.create();
  await loading.present();
  try {
    const body = await deps.uploader.upload({
      url: deps.coreService.getApiEndpoint() + target.upload.path,
      path: cropped,
      field: target.upload.field,
      fileName: target.fileName,
      mimeType: 'image/jpeg',
      headers: target.headers,
    });
    return { kind: 'answered', res: readEnvelope<AnswerOf<P>>(body) };
  } catch (error) {
    return { kind: 'upload-failed', error };
  } finally {
    await loading.dismiss();
  }
}
