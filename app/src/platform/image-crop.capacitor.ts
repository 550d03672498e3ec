import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { cropInSheet } from './crop-sheet';
import { CropOptions, ImageCrop } from './image-crop';
import { toBase64 } from './picture-file.capacitor';

/** The user frames the picture in the web view; the result goes to the cache, where the uploader reads it. */
@Injectable()
export class CapacitorImageCrop extends ImageCrop {
  async crop(path: string, options: CropOptions): Promise<string> {
    const blob = await cropInSheet(Capacitor.convertFileSrc(path), options);
    if (!blob) return '';
    const { uri } = await Filesystem.writeFile({
      path: 'crop-' + Date.now() + '-' + Math.random().toString(36).slice(2, 8) + '.jpg',
      data: await toBase64(blob),
      directory: Directory.Cache,
    });
    return uri;
  }
}
