import { Injectable } from '@angular/core';
import { isHandheld } from './browser-links';
import { ImagePicker, PictureSource } from './image-picker';

/** The browser's file chooser; "camera" asks for its capture input, which phones' browsers offer. */
@Injectable()
export class BrowserImagePicker extends ImagePicker {
  takePicture(source: PictureSource): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // The types the file check takes; a phone's browser converts its own photos (HEIC) to JPEG for it.
      input.accept = 'image/png,image/jpeg,image/gif';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('No picture was chosen'));
      });
      input.addEventListener('cancel', () => reject(new Error('No picture was chosen')));
      input.click();
    });
  }

  offersCamera(): boolean {
    return isHandheld();
  }
}
