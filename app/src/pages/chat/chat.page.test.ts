import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { AppPlatform } from '../../platform/app-platform';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { KeyboardScroll } from '../../platform/keyboard-scroll';
import { PhotoViewer } from '../../platform/photo-viewer';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { settle } from '../../testing/core-fakes';
import { StoredMessage } from './chat-entry';
import { ChatReport, ChatStore, HistoryPage, OutgoingMessage } from './chat-store';
import { ChatPage } from './chat.page';

interface Listener {
  room: string;
  onReport: (r: ChatReport) => void;
  stopped: boolean;
}

/** A chat store in memory: rooms hold their messages oldest first; cursors are positions. */
class FakeChatStore {
  readonly rooms = new Map<string, StoredMessage[]>();
  readonly pages: { room: string; after: unknown }[] = [];
  readonly listeners: Listener[] = [];
  readonly added: { room: string; message: OutgoingMessage }[] = [];
  /** When set, the next page read waits for this. */
  hold: Promise<void> | null = null;

  async page(room: string, size: number, after: unknown): Promise<HistoryPage> {
    this.pages.push({ room, after });
    if (this.hold) await this.hold;
    const all = [...(this.rooms.get(room) ?? [])].reverse();
    const start = typeof after === 'number' ? after + 1 : 0;
    const messages = all.slice(start, start + size);
    return { messages, last: messages.length ? start + messages.length - 1 : null };
  }

  listen(room: string, onReport: (r: ChatReport) => void): () => void {
    const l: Listener = { room, onReport, stopped: false };
    this.listeners.push(l);
    return () => (l.stopped = true);
  }

  async add(room: string, message: OutgoingMessage): Promise<void> {
    this.added.push({ room, message });
  }

  live(): Listener[] {
    return this.listeners.filter((l) => !l.stopped);
  }

  /** What the store tells the live listeners. */
  report(changes: ChatReport['changes'], size = 1): void {
    for (const l of this.live()) l.onReport({ size, changes });
  }
}

const msg = (user: string, message: string, seconds: number | null, toUser: unknown = '10'): StoredMessage => ({
  user,
  message,
  sendDate: seconds === null ? null : { seconds },
  fromUser: user === 'ann' ? '9' : '10',
  toUser,
});

const ANN = { id: '9', email: 'ann@example.com', image: '', userName: 'ann', about: '' };
const BEN = { customer_id: '10', customer_user_name: 'ben', customer_phone_number: '0700' };

async function setup(opts: { friend?: unknown; image?: string; history?: StoredMessage[] } = {}) {
  const store = new FakeChatStore();
  if (opts.history) store.rooms.set('10_9', opts.history);
  const reports: unknown[] = [];
  const pushed: [string, unknown][] = [];
  const viewed: [string, string][] = [];
  TestBed.configureTestingModule({
    imports: [ChatPage],
    providers: [
      { provide: ChatStore, useValue: store },
      {
        provide: ServiceProvider,
        useValue: { addSnapInApi: (body: unknown) => (reports.push(body), of({ settings: { success: '1' } }) as Observable<unknown>) },
      },
      { provide: StorageService, useValue: { get: async (k: string) => (k === 'user' ? ANN : null) } },
      { provide: NavigationService, useValue: { push: async (n: string, p: unknown) => (pushed.push([n, p]), true) } },
      { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => false, is: () => false } },
      { provide: KeyboardEvents, useValue: { onShow: () => () => undefined, onHide: () => () => undefined } },
      { provide: KeyboardScroll, useValue: { setEnabled: async () => undefined } },
      { provide: PhotoViewer, useValue: { show: async (u: string, t: string) => void viewed.push([u, t]) } },
    ],
  });
  const fixture = TestBed.createComponent(ChatPage);
  fixture.componentRef.setInput('friend', opts.friend ?? BEN);
  if (opts.image) fixture.componentRef.setInput('image', opts.image);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const enter = async () => {
    await page.ionViewWillEnter();
    await settle();
  };
  const shown = () => page.entries().map((e) => `${e.user}:${e.message}`);
  return { fixture, page, store, reports, pushed, viewed, enter, shown };
}

describe('ChatPage opening', () => {
  it('reads the newest ten messages of the shared room, oldest first, then listens to the newest', async () => {
    const history = Array.from({ length: 12 }, (_, i) => msg(i % 2 ? 'ben' : 'ann', `m${i}`, 1000 + i));
    const { page, store, enter, shown } = await setup({ history });
    await enter();
    expect(store.pages).toEqual([{ room: '10_9', after: null }]);
    expect(shown()).toEqual(history.slice(2).map((m) => `${m.user}:${m.message}`));
    expect(store.live().map((l) => l.room)).toEqual(['10_9']);
    // The history loader appears with the listener's first report, which shows nothing itself.
    expect(page.hasFinishedScrollToBottom()).toBe(false);
    store.report([{ type: 'added', doc: history[11] }]);
    expect(page.hasFinishedScrollToBottom()).toBe(true);
    expect(shown()).toHaveLength(10);

    await page.loadPage();
    expect(store.pages[1].after).toBe(9);
    expect(shown().slice(0, 3)).toEqual(['ann:m0', 'ben:m1', 'ann:m2']);
    expect(page.historyEnabled()).toBe(true);
    await page.loadPage();
    expect(page.historyEnabled()).toBe(false);
    expect(store.listeners).toHaveLength(1);
  });

  it('the other user opening the conversation finds the same room', async () => {
    const { store, enter } = await setup({ friend: { customer_id: 9, customer_user_name: 'ann' } });
    TestBed.inject(StorageService).get = (async () => ({ ...ANN, id: '10', userName: 'ben' })) as never;
    await enter();
    expect(store.pages[0].room).toBe('10_9');
  });

  it('an empty history: listener attached, loader shown after its first report, then switched off by a load finding nothing', async () => {
    const { page, store, enter } = await setup();
    await enter();
    expect(store.live()).toHaveLength(1);
    expect(page.hasFinishedScrollToBottom()).toBe(false);
    store.report([], 0);
    expect(page.hasFinishedScrollToBottom()).toBe(true);
    expect(page.historyEnabled()).toBe(true);
    await page.loadPage();
    expect(page.historyEnabled()).toBe(false);
  });

  it('a first page that arrives after the screen was left attaches no listener', async () => {
    const { page, store } = await setup();
    let release = () => undefined as void;
    store.hold = new Promise<void>((r) => (release = r));
    const entering = page.ionViewWillEnter();
    await settle();
    page.ionViewWillLeave();
    release();
    await entering;
    await settle();
    expect(store.listeners).toHaveLength(0);
    expect(page.entries()).toEqual([]);
  });

  it('titles the screen with the friend, or "Message", and opens the composer with the friend alone', async () => {
    const named = await setup();
    expect(named.fixture.nativeElement.querySelector('[data-test="chat-title"]').textContent.trim()).toBe('ben');
    named.page.openComposer();
    expect(named.pushed).toEqual([['ZinnotePage', { friend: BEN }]]);
    TestBed.resetTestingModule();
    const nameless = await setup({ friend: { customer_id: '10', customer_user_name: '' } });
    expect(nameless.page.title()).toBe('Message');
  });
});

describe('ChatPage messages', () => {
  async function open(opts: Parameters<typeof setup>[0] = {}) {
    const s = await setup(opts);
    await s.enter();
    s.store.report([], 0); // first report
    return s;
  }

  it('an own message shows and is reported once, when the store confirms it', async () => {
    const { page, store, reports, shown } = await open();
    page.onInput('Hello there ');
    page.send();
    expect(page.text()).toBe('');
    expect(store.added).toEqual([{ room: '10_9', message: { user: 'ann', message: 'Hello there ', fromUser: '9', toUser: '10' } }]);
    // Written on this phone: first without the store's time, then confirmed with it.
    store.report([{ type: 'added', doc: msg('ann', 'Hello there ', null) }]);
    expect(shown()).toEqual([]);
    expect(reports).toEqual([]);
    store.report([{ type: 'modified', doc: msg('ann', 'Hello there ', 1700000123) }]);
    expect(shown()).toEqual(['ann:Hello there ']);
    expect(reports).toEqual([{ receiver_id: '10', message: 'Hello there ', time_stamp: 1700000123000 }]);
  });

  it('a message of the other user is appended at the bottom and not reported', async () => {
    const { store, reports, shown } = await open({ history: [msg('ben', 'old', 10)] });
    store.report([
      { type: 'removed', doc: msg('ben', 'old', 10) },
      { type: 'added', doc: msg('ben', 'new', 20, '9') },
    ]);
    expect(shown()).toEqual(['ben:old', 'ben:new']);
    expect(reports).toEqual([]);
  });

  it('reports only the last confirmed message of one report, and ignores reports without documents', async () => {
    const { store, reports, shown } = await open();
    store.report([
      { type: 'modified', doc: msg('ann', 'one', 30) },
      { type: 'modified', doc: msg('ann', 'two', 31) },
    ]);
    store.report([{ type: 'added', doc: msg('ben', 'ghost', 40) }], 0);
    expect(shown()).toEqual(['ann:one', 'ann:two']);
    expect(reports).toEqual([{ receiver_id: '10', message: 'two', time_stamp: 31000 }]);
  });

  it('a document whose time holds no seconds is skipped, and the rest of the report still counts', async () => {
    const { store, reports, shown } = await open();
    const odd = (sendDate: unknown) => ({ ...msg('ann', 'odd', null), sendDate }) as unknown as StoredMessage;
    store.report([
      { type: 'modified', doc: msg('ann', 'ok', 80) },
      { type: 'modified', doc: odd('yesterday') },
      { type: 'added', doc: odd({}) },
    ]);
    expect(shown()).toEqual(['ann:ok']);
    expect(reports).toEqual([{ receiver_id: '10', message: 'ok', time_stamp: 80000 }]);
  });

  it('an input of blanks writes nothing and is cleared', async () => {
    const { page, store } = await open();
    page.onInput('   ');
    page.send();
    expect(store.added).toEqual([]);
    expect(page.text()).toBe('');
  });

  it('leaving before the store confirms: the listener is stopped and nothing is reported', async () => {
    const { page, store, reports } = await open();
    page.onInput('bye');
    page.send();
    const [listener] = store.listeners;
    page.ionViewWillLeave();
    expect(listener.stopped).toBe(true);
    expect(page.historyEnabled()).toBe(false);
    listener.onReport({ size: 1, changes: [{ type: 'modified', doc: msg('ann', 'bye', 50) }] });
    expect(store.added).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  it("sends the composer's picture once: not again after a visit to the composer", async () => {
    const url = 'http://ws.test/public/upload/quotes/abc.png';
    const { page, store, enter } = await setup({ image: url });
    await enter();
    expect(store.added).toEqual([]);
    store.report([], 0);
    expect(store.added.map((a) => a.message.message)).toEqual([url]);
    expect(page.text()).toBe('');

    page.ionViewWillLeave();
    await enter();
    expect(store.live()).toHaveLength(1);
    store.report([{ type: 'added', doc: msg('ann', url, 60) }]);
    expect(store.added).toHaveLength(1);
  });

  it('draws entries under the signed-in user name on the right, exactly that name only', async () => {
    const { page, fixture, store, viewed } = await open();
    store.report([
      { type: 'added', doc: msg('ann', 'from my other phone', 70) },
      { type: 'added', doc: msg('Ann', 'someone else', 71) },
      { type: 'added', doc: msg('ben', 'http://x.test/a/b.jpeg', 72) },
    ]);
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('[data-test="chat-entry"]')] as HTMLElement[];
    expect(rows.map((r) => r.classList.contains('mine'))).toEqual([true, false, false]);
    const img = rows[2].querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://x.test/a/b.jpeg');
    img.click();
    await settle();
    expect(viewed).toEqual([['http://x.test/a/b.jpeg', 'Photo']]);
    expect(page.isMine(page.entries()[0])).toBe(true);
  });
});
