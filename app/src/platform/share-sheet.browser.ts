import { Injectable } from '@angular/core';
import { ShareContent, ShareSheet } from './share-sheet';

/** Off a phone there is no share sheet. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  async share(_content: ShareContent): Promise<void> {}
}
