/*
 * Shares text or a picture through the browser, with a fallback where that cannot be done: text
 * goes to the clipboard, a picture to the downloads. Both paths end in one hand-over, which turns
 * a closed sheet into an outcome and lets other errors reject.
 */
import { Injectable } from '@angular/core';
import { copyText } from './browser-links';
import { downloadPicture, fetchPicture } from './picture-file';
import { ShareContent, ShareOutcome, ShareSheet, SharedPicture, isCancel, shareText } from './share-sheet';

/** The Web Share API where the browser has one; otherwise the text is copied and the picture downloaded. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const text = shareText(content);
    if (typeof navigator.share !== 'function') {
      await copyText(text);
      return 'copied';
    }
    return this.handOver({ title: content.subject?.trim() || undefined, text });
  }

  async sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
    const file = await fetchPicture(picture.url, picture.fileName);
    const data: ShareData = { files: [file], title: picture.title };
    // Asked with the file itself, since a browser may share text yet refuse files; a missing
    // canShare counts as a refusal.
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      downloadPicture(file);
      return 'downloaded';
    }
    return this.handOver(data);
  }

  private async handOver(data: ShareData): Promise<ShareOutcome> {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}
