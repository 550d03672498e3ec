import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { User } from 'firebase/auth';
import { CloudServices, FirestoreAccess } from './cloud.service';
import { ServiceProvider } from './service.provider';

/** The chat account of a customer, as the web service's tokens name it. */
export const chatUid = (customerId: unknown) => `customer-${String(customerId)}`;

/**
 * The user's chat-service sign-in (Firebase Authentication). The web service
 * vouches for the customer with a custom token ("/chat_token"); the app holds
 * no chat password or secret. Nobody waits for these calls or looks at a
 * failure: they resolve with nothing and the failure goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly cloud = inject(CloudServices);
  private readonly serviceProvider = inject(ServiceProvider);
  /** The sign-in under way; chat reads wait for it, or a chat opened right after login is refused. */
  private pending: Promise<unknown> = Promise.resolve();
  private retry: Promise<unknown> | null = null;

  /** Signs in to the chat as the customer the web service's session names. */
  signIn(): Promise<User | null> {
    const work = this.enter();
    this.pending = work;
    return work;
  }

  /**
   * At start-up: keeps a chat sign-in that the phone still holds for this customer,
   * and asks for a new one otherwise.
   */
  resume(customerId: unknown): Promise<User | null> {
    const work = this.cloud
      .auth()
      .then(async ({ auth }) => {
        await auth.authStateReady();
        return auth.currentUser?.uid === chatUid(customerId) ? auth.currentUser : this.enter();
      })
      .catch((err) => (console.error('Error signing in to chat', err), null));
    this.pending = work;
    return work;
  }

  private async enter(): Promise<User | null> {
    try {
      const answer = await firstValueFrom(this.serviceProvider.chatToken());
      const token = answer?.settings?.success === '1' ? answer.data?.[0]?.token : undefined;
      if (typeof token !== 'string' || !token) throw new Error(String(answer?.settings?.message ?? 'no chat token'));
      const { auth, sdk } = await this.cloud.auth();
      return (await sdk.signInWithCustomToken(auth, token)).user;
    } catch (err) {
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

  /**
   * Cloud Firestore for the chat, loaded on first use, once any sign-in under way has settled.
   * A chat sign-in that failed earlier (no connection at start-up, say) is tried once more here.
   */
  async firestore(): Promise<FirestoreAccess> {
    await this.pending;
    const { auth } = await this.cloud.auth();
    if (!auth.currentUser) {
      // One try for the reads and the listener of a conversation opening together.
      this.retry ??= this.signIn().finally(() => (this.retry = null));
      await this.retry;
    }
    return this.cloud.firestore();
  }
}
