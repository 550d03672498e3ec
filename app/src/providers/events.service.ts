import { Injectable } from '@angular/core';

/** Payloads are whatever the publisher hands on; each handler checks what it reads. */
export type EventHandler = (payload: unknown) => void;

/** The in-app event channel: publish under a topic, listen by topic. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly topics = new Map<string, Set<EventHandler>>();

  /** Returns the function that stops listening. */
  subscribe(topic: string, handler: EventHandler): () => void {
    let handlers = this.topics.get(topic);
    if (!handlers) this.topics.set(topic, (handlers = new Set()));
    handlers.add(handler);
    return () => void handlers.delete(handler);
  }

  publish(topic: string, payload?: unknown): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (err) {
        console.error('Error in handler of ' + topic, err);
      }
    }
  }
}
