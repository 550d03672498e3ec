import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { cachePicture } from './picture-file.capacitor';
import { ShareContent, ShareOutcome, ShareSheet, SharedPicture, isCancel, shareText } from './share-sheet';

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    // The plugin's url takes a single address; a text of several links goes with the message.
    return this.handOver({
      title: content.subject,
      text: shareText(content),
      files: content.files?.length ? content.files : undefined,
    });
  }

  async sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
    // The sheet takes local files only: the picture is put in the cache first.
    const file = await cachePicture(picture.url, picture.fileName);
    return this.handOver({ title: picture.title, files: [file] });
  }

  private async handOver(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
    try {
      await Share.share(options);
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}
