/*
 * Opens the browser's file chooser from an input that is never added to the page, and settles one
 * promise from its events with a blob: address or an error.
 */
import { Injectable } from '@angular/core';
import { ImagePicker, PictureSource } from './image-picker';

/** A file chooser; "camera" asks the browser for its capture input where it has one. */
@Injectable()
export class BrowserImagePicker extends ImagePicker {
  takePicture(source: PictureSource): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('No picture was chosen'));
      });
      // Closing the chooser without a choice fires no change event; without this the promise would
      // stay pending.
      input.addEventListener('cancel', () => reject(new Error('No picture was chosen')));
      input.click();
    });
  }
}
