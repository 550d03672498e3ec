import { Injectable, inject } from '@angular/core';
import type { WireId } from '../../../../contract';
import { ServiceProvider } from '../../providers/service.provider';
import { stampDate } from './chat-entry';
import { ChatStore, OutgoingMessage, Written } from './chat-store';

/**
 * Sends chat messages and reports each one to the web service once the store has
 * confirmed it. It outlives the conversation screen: a message sent just before
 * leaving is still reported.
 */
@Injectable({ providedIn: 'root' })
export class ChatSender {
  private readonly store = inject(ChatStore);
  private readonly serviceProvider = inject(ServiceProvider);

  async send(roomKey: string, message: OutgoingMessage): Promise<Written> {
    const written = await this.store.add(roomKey, message);
    written.confirmed.then(
      (time) => {
        const sent = stampDate(time);
        if (!sent) return console.error('The store kept no readable time for the message: not reported');
        // The receiver as this install stored it; the web service checks it.
        const report = { receiver_id: message.toUser as WireId, message: message.message, time_stamp: sent.getTime() };
        this.serviceProvider.addSnapInApi(report).subscribe({ error: () => undefined });
      },
      (err) => console.error('Error writing document: ', err),
    );
    return written;
  }
}
