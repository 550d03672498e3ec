import { Injectable } from '@angular/core';
import { FileViewer } from '@capacitor/file-viewer';
import { PhotoViewer } from './photo-viewer';

/**
 * The phone's own viewer (Quick Look on iOS, the picture viewer an Android
 * intent picks). It shows the file's own name, so the title is not used.
 */
@Injectable()
export class CapacitorPhotoViewer extends PhotoViewer {
  async show(url: string, _title: string): Promise<void> {
    await FileViewer.openDocumentFromUrl({ url });
  }
}
