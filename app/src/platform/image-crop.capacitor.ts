/*
 * Turns a phone file into a cropped JPEG in the cache: the canvas yields a blob, which crosses to
 * the Filesystem plugin as base64.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CropOptions, ImageCrop, cropWithCanvas } from './image-crop';

/** Crops in the web view and writes the result to the cache, where the uploader reads it. */
@Injectable()
export class CapacitorImageCrop extends ImageCrop {
  async crop(path: string, options: CropOptions): Promise<string> {
    // The web view cannot load a native file path directly, so it is converted first.
    const blob = await cropWithCanvas(Capacitor.convertFileSrc(path), options);
    // Time plus a random part keeps two crops from overwriting each other.
    const { uri } = await Filesystem.writeFile({
      path: 'crop-' + Date.now() + '-' + Math.random().toString(36).slice(2, 8) + '.jpg',
      data: await toBase64(blob),
      directory: Directory.Cache,
    });
    return uri;
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Drops the "data:image/jpeg;base64," head, leaving the bare base64.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
