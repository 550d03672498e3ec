import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppConfig, AppSettings, LOCAL_DEFAULTS } from '../app/app-config';
import { Overlays } from '../app/overlays';
import { FileDescription, FileInfo } from '../platform/file-info';
import { KeyValueStore } from '../platform/key-value-store';
import { PushMessaging } from '../platform/push-messaging';
import { FirebaseService } from '../providers/firebase.service';

/** An in-memory store; `delay` makes every operation take that many ms. */
export class MemoryStore extends KeyValueStore {
  /**
   * Open to tests, which can fill or inspect it directly without passing through the delay.
   */
  readonly map = new Map<string, string>();
  /**
   * Gets the operation name and, except for `keys`, the key, so a test can slow down a single
   * call.
   */
  constructor(private readonly delay: (op: string, key?: string) => number = () => 0) {
    super();
  }
  private wait(op: string, key?: string) {
    const ms = this.delay(op, key);
    // A delay of 0 sets no timer, so the operation completes in microtasks alone.
    return ms ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }
  async get(key: string) {
    // The map is touched only after the wait, so calls with different delays can overtake each
    // other: a `get` with 0 ms started after a `set` with 20 ms still sees the old value.
    await this.wait('get', key);
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  async set(key: string, value: string) {
    await this.wait('set', key);
    this.map.set(key, value);
  }
  async remove(key: string) {
    await this.wait('remove', key);
    this.map.delete(key);
  }
  async keys() {
    await this.wait('keys');
    return [...this.map.keys()];
  }
}

export class FakeToasts {
  readonly shown: { message: string; cssClass?: string; duration?: number; position?: string }[] = [];
  create = async (opts: { message: string; cssClass?: string; duration?: number; position?: string }) => {
    // Recorded on creation, so a toast counts as shown even if `present` is never called.
    this.shown.push(opts);
    return { present: async () => undefined, dismiss: async () => true } as unknown as HTMLIonToastElement;
  };
  messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class FakeLoadings {
  created = 0;
  presented = 0;
  dismissed = 0;
  create = async () => {
    this.created++;
    return {
      present: async () => void this.presented++,
      // Every call counts, also a repeated one on the same indicator, which lowers `open` again.
      dismiss: async () => (this.dismissed++, true),
    } as unknown as HTMLIonLoadingElement;
  };
  /** Indicators shown and not yet removed. */
  get open(): number {
    return this.presented - this.dismissed;
  }
}

type OverlayKind = 'toasts' | 'loadings' | 'alerts' | 'modals';

/** Overlays handing out the given fake controllers at once, with no chunk to load; any other is a fault. */
export function fakeOverlays(controllers: Partial<Record<OverlayKind, unknown>>): Provider {
  const get = (kind: OverlayKind) => () =>
    kind in controllers ? Promise.resolve(controllers[kind]) : Promise.reject(new Error(`no fake ${kind} controller`));
  const overlays = {
    toasts: get('toasts'),
    loadings: get('loadings'),
    alerts: get('alerts'),
    modals: get('modals'),
    // Unlike `modals`, this answers null when no modal fake was given, so code that merely asks
    // does not fail.
    modalsIfLoaded: () => Promise.resolve(controllers.modals ?? null),
    warm: () => undefined,
  };
  return { provide: Overlays, useValue: overlays };
}

export class FakePush extends PushMessaging {
  unregistered = 0;
  token: string | null = null;
  /**
   * Reads the field on each call, so a test can change `token` midway.
   */
  getToken = async () => this.token;
  hasPermission = async () => ({ isEnabled: false });
  requestPermission = async () => ({ isEnabled: false });
  onNotificationOpened = () => undefined;
  unregister = async () => void this.unregistered++;
}

export class FakeFirebase {
  readonly calls: string[] = [];
  signIn = async () => (this.calls.push('signIn'), null);
  /**
   * The argument becomes part of the entry: an id of 7 is logged as "resume 7".
   */
  resume = async (customerId: unknown) => (this.calls.push(`resume ${String(customerId)}`), null);
  singOut = async () => void this.calls.push('singOut');
}

export class FakeFiles extends FileInfo {
  constructor(private readonly files: Record<string, FileDescription> = {}) {
    super();
  }
  stat = async (path: string) => {
    const f = this.files[path];
    // Inside an async function, so the caller gets a rejected promise and not a synchronous throw.
    if (!f) throw new Error('no such file');
    return f;
  };
}

export const TEST_SETTINGS: AppSettings = {
  ...LOCAL_DEFAULTS,
  apiEndpoint: 'http://ws.test/WS',
  apiKey: 'test-key',
  emulators: null,
};

export interface CoreFakes {
  store: MemoryStore;
  toasts: FakeToasts;
  loadings: FakeLoadings;
  push: FakePush;
  firebase: FakeFirebase;
  files: FakeFiles;
  providers: Provider[];
}

/** Fakes at the edges of the core services: the medium, the overlays, the phone and the chat service. */
export function coreFakes(opts: { store?: MemoryStore; files?: FakeFiles } = {}): CoreFakes {
  // A store passed in keeps its contents, so two sets can share one to imitate a restart.
  const store = opts.store ?? new MemoryStore();
  const toasts = new FakeToasts();
  const loadings = new FakeLoadings();
  const push = new FakePush();
  const firebase = new FakeFirebase();
  const files = opts.files ?? new FakeFiles();
  return {
    store,
    toasts,
    loadings,
    push,
    firebase,
    files,
    providers: [
      { provide: AppConfig, useValue: TEST_SETTINGS },
      { provide: KeyValueStore, useValue: store },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loadings },
      fakeOverlays({ toasts, loadings }),
      { provide: PushMessaging, useValue: push },
      { provide: FirebaseService, useValue: firebase },
      { provide: FileInfo, useValue: files },
    ],
  };
}

/** Lets pending promise callbacks and zero timers run. */
export function settle(ms = 0): Promise<void> {
  // Promise callbacks already queued run before the timer fires; a store with a delay of 50 ms
  // needs a larger `ms`.
  return new Promise((r) => setTimeout(r, ms));
}
