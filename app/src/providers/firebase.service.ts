import { Injectable, inject } from '@angular/core';
import type { UserCredential } from 'firebase/auth';
import { AppConfig } from '../app/app-config';
import { CloudServices, FirestoreAccess } from './cloud.service';

/** What sign-in says when there is no such account (newer projects do not tell it from a wrong password). */
const NO_ACCOUNT = new Set(['auth/user-not-found', 'auth/invalid-credential', 'auth/invalid-login-credentials']);

/**
 * The user's chat-service account (Firebase Authentication, e-mail and
 * password). Nobody waits for these calls or looks at a failure: they resolve
 * with nothing when the chat service refuses, and the failure goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly cloud = inject(CloudServices);
  private readonly config = inject(AppConfig);
  /** The sign-in or sign-up under way; chat reads wait for it, or a chat opened right after login is refused. */
  private pending: Promise<unknown> = Promise.resolve();

  /** The password the app uses for a user's chat account: the configured prefix and the customer id. */
  chatPassword(customerId: string | number): string {
    return this.config.chatPasswordPrefix + String(customerId);
  }

  signUp(email: string, password: string): Promise<UserCredential | null> {
    return this.track(this.createAccount(email, password));
  }

  signIn(email: string, password: string): Promise<UserCredential | null> {
    return this.track(this.enter(email, password));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending = work;
    return work;
  }

  private async createAccount(email: string, password: string): Promise<UserCredential | null> {
    try {
      const { auth, sdk } = await this.cloud.auth();
      return await sdk.createUserWithEmailAndPassword(auth, email, password);
    } catch (err) {
      console.error('Error creating the chat account', err);
      return null;
    }
  }

  private async enter(email: string, password: string): Promise<UserCredential | null> {
    try {
      const { auth, sdk } = await this.cloud.auth();
      return await sdk.signInWithEmailAndPassword(auth, email, password);
    } catch (err) {
      // An account whose chat side was never made (its sign-up could not reach
      // the chat service) would never chat: make it now.
      if (NO_ACCOUNT.has((err as { code?: string } | null)?.code ?? '')) {
        const created = await this.createAccount(email, password);
        if (created) return created;
      }
      console.error('Error signing in to chat', err);
      return null;
    }
  }

  async singOut(): Promise<void> {
    try {
      const { auth, sdk } = await this.cloud.auth();
      await sdk.signOut(auth);
    } catch (err) {
      console.error('Error signing out of chat', err);
    }
  }

  /** Cloud Firestore for the chat, loaded on first use, once any sign-in under way has settled. */
  async firestore(): Promise<FirestoreAccess> {
    await this.pending;
    return this.cloud.firestore();
  }
}
