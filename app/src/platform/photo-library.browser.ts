/*
 * Fetches the picture as a file before starting the browser's download, so a failed fetch rejects
 * and nothing lands in the downloads.
 */
import { Injectable } from '@angular/core';
import { PhotoLibrary, SaveOutcome } from './photo-library';
import { downloadPicture, fetchPicture } from './picture-file';
import type { SharedPicture } from './share-sheet';

/** A browser keeps pictures in its downloads. */
@Injectable()
export class BrowserPhotoLibrary extends PhotoLibrary {
  async save(picture: SharedPicture): Promise<SaveOutcome> {
    downloadPicture(await fetchPicture(picture.url, picture.fileName));
    return 'downloaded';
  }
}
