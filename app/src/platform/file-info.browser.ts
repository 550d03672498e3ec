import { Injectable } from '@angular/core';
import { FileDescription, FileInfo } from './file-info';

/** In the browser a picked file is an address (blob:, data:, http:) that fetch can read. */
@Injectable()
export class BrowserFileInfo extends FileInfo {
  async stat(path: string): Promise<FileDescription> {
    const res = await fetch(path);
    if (!res.ok) throw new Error('Cannot read ' + path);
    const blob = await res.blob();
    return { size: blob.size, type: blob.type };
  }
}
