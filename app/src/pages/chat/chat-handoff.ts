import { Injectable } from '@angular/core';

/**
 * Between a conversation and the composer opened from its header: a Zinnote made
 * there for the same friend goes back down into that conversation, instead of a
 * second conversation being stacked on the composer.
 */
@Injectable({ providedIn: 'root' })
export class ChatHandoff {
  private waiting: { friendId: string; owner: object; pictures: string[] } | null = null;

  /** The conversation with `friendId` is about to open the composer on top of itself. */
  expect(owner: object, friendId: unknown): void {
    this.waiting = { friendId: String(friendId), owner, pictures: [] };
  }

  /** The composer hands a picture for `friendId` down; false when no conversation below waits for one. */
  deliver(friendId: unknown, picture: string): boolean {
    if (!this.waiting || this.waiting.friendId !== String(friendId)) return false;
    this.waiting.pictures.push(picture);
    return true;
  }

  /** The conversation is back on top: the pictures handed down for it, once. */
  collect(owner: object): string[] {
    if (this.waiting?.owner !== owner) return [];
    const { pictures } = this.waiting;
    this.waiting = null;
    return pictures;
  }

  /** The conversation is gone. */
  forget(owner: object): void {
    if (this.waiting?.owner === owner) this.waiting = null;
  }
}
