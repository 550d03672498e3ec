import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { ShareContent, ShareSheet } from './share-sheet';

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    // The plugin's url takes a single address; a text of several links goes with the message.
    const text = content.link ? `${content.message}\n${content.link}` : content.message;
    await Share.share({
      title: content.subject,
      text,
      files: content.files?.length ? content.files : undefined,
    });
  }
}
