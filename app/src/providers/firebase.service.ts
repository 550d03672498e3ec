import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { User } from 'firebase/auth';
import { CloudServices, FirestoreAccess } from './cloud.service';
import { ServiceProvider } from './service.provider';

/** The chat account of a customer, as the web service's tokens name it. */
export const chatUid = (customerId: unknown) => `customer-${String(customerId)}`;

/** The first new try after a failed chat sign-in, doubling up to the longest. */
export const SIGN_IN_RETRY_MS = 1000;
export const SIGN_IN_RETRY_MAX_MS = 30_000;

/**
 * The user's chat-service sign-in (Firebase Authentication). The web service
 * vouches for the customer with a custom token ("/chat_token"); the app holds
 * no chat password or secret. A failed sign-in goes to the log and is asked for
 * again, later and later, until it holds or the user signs out; the chat store
 * is handed out only once it holds.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly cloud = inject(CloudServices);
  private readonly serviceProvider = inject(ServiceProvider);
  /** The sign-in under way. */
  private pending: Promise<unknown> = Promise.resolve();
  private inFlight = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = 0;
  private signedOut = false;
  private waiting: { resolve: () => void; reject: (err: Error) => void }[] = [];
  /** The last chat sign-in failed and a new one is on its way. */
  readonly failing = signal(false);

  /** Signs in to the chat as the customer the web service's session names. */
  signIn(): Promise<User | null> {
    this.signedOut = false;
    return this.start(() => this.enter());
  }

  /**
   * At start-up: keeps a chat sign-in that the phone still holds for this customer,
   * and asks for a new one otherwise.
   */
  resume(customerId: unknown): Promise<User | null> {
    this.signedOut = false;
    return this.start(async () => {
      const { auth } = await this.cloud.auth();
      await auth.authStateReady();
      return auth.currentUser?.uid === chatUid(customerId) ? auth.currentUser : this.enter();
    });
  }

  private start(work: () => Promise<User | null>): Promise<User | null> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.inFlight = true;
    const attempt = work()
      .catch((err) => (console.error('Error signing in to chat', err), null))
      .then((user) => {
        this.inFlight = false;
        this.settle(user);
        return user;
      });
    this.pending = attempt;
    return attempt;
  }

  private settle(user: User | null): void {
    if (user) {
      this.failing.set(false);
      this.retryMs = 0;
      const waiting = this.waiting;
      this.waiting = [];
      for (const w of waiting) w.resolve();
      return;
    }
    if (this.signedOut) return;
    this.failing.set(true);
    this.retryMs = Math.min(this.retryMs ? this.retryMs * 2 : SIGN_IN_RETRY_MS, SIGN_IN_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => void this.start(() => this.enter()), this.retryMs);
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
    this.signedOut = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failing.set(false);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.reject(new Error('signed out of the chat'));
    try {
      const { auth, sdk } = await this.cloud.auth();
      await sdk.signOut(auth);
    } catch (err) {
      console.error('Error signing out of chat', err);
    }
  }

  /** Resolves once the chat sign-in holds: at once, or after the sign-in under way or a later one. */
  async signedIn(): Promise<void> {
    await this.pending;
    const { auth } = await this.cloud.auth();
    if (auth.currentUser) return;
    if (this.signedOut) throw new Error('signed out of the chat');
    const held = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    // Nothing asked yet (or the last try is waiting out its delay): ask now.
    if (!this.inFlight) void this.start(() => this.enter());
    return held;
  }

  /** Cloud Firestore for the chat, loaded on first use, once the chat sign-in holds. */
  async firestore(): Promise<FirestoreAccess> {
    await this.signedIn();
    return this.cloud.firestore();
  }
}
