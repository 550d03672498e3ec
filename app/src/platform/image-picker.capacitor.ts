/*
 * Takes or picks a picture through the Capacitor camera plugin and answers with its file path.
 * Quality is passed on only when the caller gives one, which leaves the plugin's own default in
 * force otherwise.
 */
import { Injectable } from '@angular/core';
import { ImagePicker, PictureOptions, PictureSource } from './image-picker';

@Injectable()
export class CapacitorImagePicker extends ImagePicker {
  async takePicture(source: PictureSource, options: PictureOptions = {}): Promise<string> {
    // Loaded on first use: only two screens take pictures.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
      ...(options.quality === undefined ? {} : { quality: options.quality }),
    });
    // Turns a result without a path into a rejection, so callers never receive undefined.
    if (!photo.path) throw new Error('No picture was taken');
    return photo.path;
  }

  offersCamera(): boolean {
    return true;
  }
}
