import { Injectable } from '@angular/core';
import { cropInSheet } from './crop-sheet';
import { CropOptions, ImageCrop } from './image-crop';

/** The user frames the picture in the page. */
@Injectable()
export class BrowserImageCrop extends ImageCrop {
  async crop(path: string, options: CropOptions): Promise<string> {
    const blob = await cropInSheet(path, options);
    // Cancelled: nothing to upload, and nothing to say.
    return blob ? URL.createObjectURL(blob) : '';
  }
}
