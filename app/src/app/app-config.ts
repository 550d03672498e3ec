import { Injectable } from '@angular/core';

/** Banner advert settings of one platform. */
export interface AdMobUnit {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface EmulatorSettings {
  /** Auth emulator address, e.g. "http://127.0.0.1:9099". */
  auth: string;
  /** Absent when the stack runs without a Firestore emulator: the chat is then unavailable, sign-in still works. */
  firestore: { host: string; port: number } | null;
}

export interface AppSettings {
  EMAIL: { TO: string; SUBJECT: string };
  SHARE: { TITLE: string; IOS_APP_LINK: string; ANDROID_APP_LINK: string };
  FIREBASECONFIG: FirebaseSettings;
  ADMOB: { ANDROID: AdMobUnit; IOS: AdMobUnit };
  /** Scheme and host of the web service followed by "/WS", no slash at the end. */
  apiEndpoint: string;
  apiKey: string;
  /** Local emulators for Authentication and Firestore; null talks to the real project. */
  emulators: EmulatorSettings | null;
}

/** What a deployment may set in runtime-config.js; every key is optional. */
export interface RuntimeConfig {
  apiEndpoint?: string;
  apiKey?: string;
  firebase?: Partial<FirebaseSettings>;
  emulators?: EmulatorSettings | null;
  EMAIL?: Partial<AppSettings['EMAIL']>;
  SHARE?: Partial<AppSettings['SHARE']>;
  ADMOB?: { ANDROID?: Partial<AdMobUnit>; IOS?: Partial<AdMobUnit> };
}

declare global {
  interface Window {
    ZIN_RUNTIME_CONFIG?: RuntimeConfig;
  }
}

/** The local stack: web service, emulators and a demo project that never leaves this machine. */
export const LOCAL_DEFAULTS: AppSettings = Object.freeze({
  EMAIL: { TO: 'support@zinnote.example', SUBJECT: 'Zinnote Feedback/Comment/Bug' },
  SHARE: {
    TITLE: 'Checkout Zinnote app',
    IOS_APP_LINK: 'https://apps.apple.com/app/zinnote/id0000000000',
    ANDROID_APP_LINK: 'https://play.google.com/store/apps/details?id=com.zinnote.app',
  },
  FIREBASECONFIG: {
    apiKey: 'demo-zinnote-key',
    authDomain: 'demo-zinnote.firebaseapp.com',
    databaseURL: '',
    projectId: 'demo-zinnote',
    storageBucket: 'demo-zinnote.appspot.com',
    messagingSenderId: '0',
    appId: '1:0:web:0',
  },
  ADMOB: {
    // Google's published sample banner units: they never bill anyone.
    ANDROID: { id: 'ca-app-pub-3940256099942544/6300978111', isTesting: false, autoShow: true },
    IOS: { id: 'ca-app-pub-3940256099942544/2934735716', isTesting: false, autoShow: true },
  },
  apiEndpoint: 'http://127.0.0.1:8200/WS',
  apiKey: 'zinnote-local-key',
  emulators: { auth: 'http://127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8280 } },
}) as AppSettings;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the keys a group knows, and only non-empty values of the same kind. */
function over<T extends object>(base: T, extra: unknown): T {
  const out = { ...base } as Record<string, unknown>;
  if (!isObject(extra)) return out as T;
  for (const key of Object.keys(base)) {
    const value = extra[key];
    if (value !== undefined && value !== null && typeof value === typeof out[key]) out[key] = value;
  }
  return out as T;
}

/** Lays a deployment's runtime settings over the defaults. */
export function buildSettings(runtime: unknown, defaults: AppSettings = LOCAL_DEFAULTS): AppSettings {
  const rt = isObject(runtime) ? (runtime as RuntimeConfig) : {};
  let emulators = defaults.emulators;
  if ('emulators' in rt) {
    const e = rt.emulators;
    emulators =
      isObject(e) && typeof e.auth === 'string'
        ? {
            auth: e.auth,
            firestore: isObject(e.firestore) ? { host: String(e.firestore.host), port: Number(e.firestore.port) } : null,
          }
        : null;
  }
  const pick = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  return {
    // The subject and the share title are the app's own texts; a deployment sets only addresses.
    EMAIL: { ...over(defaults.EMAIL, rt.EMAIL), SUBJECT: defaults.EMAIL.SUBJECT },
    SHARE: { ...over(defaults.SHARE, rt.SHARE), TITLE: defaults.SHARE.TITLE },
    FIREBASECONFIG: over(defaults.FIREBASECONFIG, rt.firebase),
    ADMOB: {
      ANDROID: over(defaults.ADMOB.ANDROID, rt.ADMOB?.ANDROID),
      IOS: over(defaults.ADMOB.IOS, rt.ADMOB?.IOS),
    },
    apiEndpoint: pick(rt.apiEndpoint, defaults.apiEndpoint).replace(/\/+$/, ''),
    apiKey: pick(rt.apiKey, defaults.apiKey),
    emulators,
  };
}

// The class is the injection token and the interface its type: merged on purpose.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppConfig extends AppSettings {}

/**
 * The configuration record: every setting of the app in one place, injected
 * as `AppConfig`. Built once from the defaults and window.ZIN_RUNTIME_CONFIG.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => buildSettings(typeof window === 'undefined' ? undefined : window.ZIN_RUNTIME_CONFIG),
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppConfig {}
