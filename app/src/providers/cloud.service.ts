import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { AppConfig } from '../app/app-config';

export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore');

export interface AuthAccess {
  auth: Auth;
  sdk: AuthSdk;
}

export interface FirestoreAccess {
  db: Firestore;
  /** The Firestore functions (collection, query, onSnapshot, ...), bound to nothing. */
  sdk: FirestoreSdk;
}

/**
 * The Firebase project, loaded on first use so that the SDK stays out of the
 * start-up bundle. `init()` starts loading; the accessors wait for it.
 */
@Injectable({ providedIn: 'root' })
export class CloudServices {
  private readonly config = inject(AppConfig);
  private app: Promise<FirebaseApp> | null = null;
  private authAccess: Promise<AuthAccess> | null = null;
  private firestoreAccess: Promise<FirestoreAccess> | null = null;

  /** Initialises the project and both services, once. */
  init(): void {
    void this.auth().catch((err) => console.error('Error starting Firebase Authentication', err));
    void this.firestore().catch((err) => console.error('Error starting Cloud Firestore', err));
  }

  private project(): Promise<FirebaseApp> {
    this.app ??= import('firebase/app').then(({ initializeApp }) => initializeApp({ ...this.config.FIREBASECONFIG }));
    return this.app;
  }

  auth(): Promise<AuthAccess> {
    this.authAccess ??= Promise.all([this.project(), import('firebase/auth')]).then(([app, sdk]) => {
      // No popup/redirect resolver: the app signs in with e-mail and password only.
      const auth = sdk.initializeAuth(app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      const emulators = this.config.emulators;
      if (emulators) sdk.connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
      return { auth, sdk };
    });
    return this.authAccess;
  }

  firestore(): Promise<FirestoreAccess> {
    this.firestoreAccess ??= Promise.all([this.project(), import('firebase/firestore')]).then(([app, sdk]) => {
      const db = sdk.getFirestore(app);
      const emulators = this.config.emulators;
      if (emulators?.firestore) sdk.connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
      return { db, sdk };
    });
    return this.firestoreAccess;
  }
}
