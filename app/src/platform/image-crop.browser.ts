/*
 * Crops on a canvas and returns a blob: address, which holds the JPEG in memory until revoked.
 */
import { Injectable } from '@angular/core';
import { CropOptions, ImageCrop, cropWithCanvas } from './image-crop';

@Injectable()
export class BrowserImageCrop extends ImageCrop {
  async crop(path: string, options: CropOptions): Promise<string> {
    return URL.createObjectURL(await cropWithCanvas(path, options));
  }
}
