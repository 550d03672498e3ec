/*
 * Drives the real ChatPage through its lifecycle hooks while an in-memory store stands in for
 * Firestore. ChatSender, ChatHandoff and UnreadService are not replaced, so a send runs from the
 * page through the sender to the fake store and on to the recorded web service reports. The fake
 * pushes nothing by itself: a test enters the page, then calls report, fail, confirm or refuse to
 * play the store's part, and checks the entries or the rendered rows. All state lives in the
 * objects that setup builds anew for each call. The group on coming back also fakes the timers, so
 * retry delays can be checked to the millisecond.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../app/app-config';
import { FirebaseService } from '../../providers/firebase.service';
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
import { ChatHandoff } from './chat-handoff';
import { ChatReport, ChatStore, HistoryPage, OutgoingMessage, Written } from './chat-store';
import { StoreTime } from './chat-entry';
import { CANT_REACH, CONNECTING, ChatPage, NOT_SENT_FRIENDS, RETRY_MS } from './chat.page';
import { UnreadService } from '../../providers/unread.service';

/**
 * One call of listen with its callbacks kept, so that a test can speak as the store. The stopped
 * flag is set when the page stops the listener or when fail ends it.
 */
interface Listener {
  room: string;
  since: StoreTime | null;
  onReport: (r: ChatReport) => void;
  onError: (err: unknown) => void;
  stopped: boolean;
}

/**
 * One message handed to add whose outcome is still open. The test decides it by calling confirm
 * with the store's seconds, or refuse with an error code.
 */
interface Pending {
  room: string;
  message: OutgoingMessage;
  id: string;
  confirm: (seconds: number) => void;
  refuse: (code: string) => void;
}

/** A chat store in memory: rooms hold their messages oldest first; cursors are positions; ids are "d<position>". */
class FakeChatStore {
  readonly rooms = new Map<string, StoredMessage[]>();
  /**
   * Every page read with its cursor, including held and refused ones, so the length tells how
   * often history was asked for.
   */
  readonly pages: { room: string; after: unknown }[] = [];
  /**
   * Stopped listeners stay in this list, which lets a test count the starts as well as what is
   * running; live() gives only the running ones.
   */
  readonly listeners: Listener[] = [];
  readonly added: Pending[] = [];
  /** When set, the next page read waits for this. */
  hold: Promise<void> | null = null;
  /** Page reads refused, one per entry. */
  refusals: Error[] = [];
  /**
   * Pairs of room key and member id, one for each markRead call, in call order.
   */
  readonly marks: [string, string][] = [];
  readonly readWatchers: { room: string; member: string; onTime: (at: StoreTime | null) => void }[] = [];

  /**
   * With twelve messages and a size of ten, the first read starts at 0 and returns last 9. Passing
   * 9 starts at 10 and yields the two oldest with last 11. Passing 11 starts at 12 and yields an
   * empty page with last null.
   */
  async page(room: string, size: number, after: unknown): Promise<HistoryPage> {
    // Recorded before the wait and the refusal, so a test sees the request even when no page comes
    // back.
    this.pages.push({ room, after });
    if (this.hold) await this.hold;
    const refusal = this.refusals.shift();
    if (refusal) throw refusal;
    // Ids are given before the list is turned round, so d0 stays the oldest message and an id
    // keeps its meaning whichever page it arrives in.
    const all = (this.rooms.get(room) ?? []).map((data, i) => ({ id: `d${i}`, data })).reverse();
    // The type is tested rather than the truth of the value because 0 is a real cursor: it is what
    // a page holding just the newest message returns.
    const start = typeof after === 'number' ? after + 1 : 0;
    const messages = all.slice(start, start + size);
    return { messages, last: messages.length ? start + messages.length - 1 : null };
  }

  /**
   * Unlike a Firestore listener, this one sends no first snapshot. The page therefore stays in its
   * "not yet live" state until the test calls report.
   */
  listen(room: string, since: StoreTime | null, onReport: (r: ChatReport) => void, onError: (err: unknown) => void): () => void {
    const l: Listener = { room, since, onReport, onError, stopped: false };
    this.listeners.push(l);
    return () => (l.stopped = true);
  }

  /**
   * The message is not put into rooms and no listener hears of it. A test that wants the echo of a
   * write has to report the id returned here, w0 for the first one.
   */
  async add(room: string, message: OutgoingMessage): Promise<Written> {
    const id = `w${this.added.length}`;
    // The "!" is sound because a Promise runs its executor at once: both functions are assigned
    // before they are stored in the pending record below.
    let confirm!: (s: number) => void;
    let refuse!: (code: string) => void;
    const confirmed = new Promise<StoreTime>((resolve, reject) => {
      confirm = (seconds) => resolve({ seconds, nanoseconds: 0 });
      // The code property is what Firestore errors carry, so a refusal can be told apart by its
      // reason, such as permission-denied.
      refuse = (code) => reject(Object.assign(new Error(code), { code }));
    });
    this.added.push({ room, message, id, confirm, refuse });
    return { id, confirmed };
  }

  async markRead(room: string, member: string): Promise<void> {
    this.marks.push([room, member]);
  }

  watchRead(room: string, member: string, onTime: (at: StoreTime | null) => void): () => void {
    const w = { room, member, onTime };
    this.readWatchers.push(w);
    // A stopped read watcher is taken out of the list, unlike a stopped message listener, which is
    // only flagged.
    return () => this.readWatchers.splice(this.readWatchers.indexOf(w), 1);
  }

  live(): Listener[] {
    return this.listeners.filter((l) => !l.stopped);
  }

  /** What the store tells the live listeners. */
  report(changes: { type?: ChatReport['changes'][number]['type']; id: string; doc: StoredMessage }[], fromCache = false): void {
    // A change without a type counts as added, and the report counts as coming from the server
    // unless fromCache is passed.
    for (const l of this.live())
      l.onReport({ changes: changes.map((c) => ({ type: c.type ?? 'added', id: c.id, doc: c.doc })), fromCache });
  }

  /** The store ends the live listeners with an error. */
  fail(code: string): void {
    for (const l of this.live()) {
      // Flagged before the callback runs, since a Firestore listener gets no more events after an
      // error. live() returned its own array, so a listener started inside onError would not be
      // failed in the same round.
      l.stopped = true;
      l.onError(Object.assign(new Error(code), { code }));
    }
  }
}

/**
 * The sender's id follows from the name: "ann" gives 9 and any other name gives 10, "Ann"
 * included. The receiver does not follow from it and is 10 unless passed. Null seconds make a
 * write that the store has not confirmed.
 */
const msg = (user: string, message: string, seconds: number | null, toUser: unknown = '10'): StoredMessage => ({
  user,
  message,
  sendDate: seconds === null ? null : { seconds },
  fromUser: user === 'ann' ? '9' : '10',
  toUser,
});

/**
 * The signed-in user as storage returns it. Her id 9 and Ben's 10 are sorted as text, which gives
 * the room key 10_9 used throughout.
 */
const ANN = { id: '9', email: 'ann@example.com', image: '', userName: 'ann', about: '' };
const BEN = { customer_id: '10', customer_user_name: 'ben', customer_phone_number: '0700' };

/**
 * Builds the page and its fakes but does not enter it, so a test can still change a fake or act
 * while the entering is under way. The arrays returned are filled by the fakes as the page calls
 * them.
 */
async function setup(opts: { friend?: unknown; image?: string; history?: StoredMessage[] } = {}) {
  const store = new FakeChatStore();
  const signInFailing = signal(false);
  if (opts.history) store.rooms.set('10_9', opts.history);
  const reports: unknown[] = [];
  const pushed: [string, unknown][] = [];
  const viewed: [string, string][] = [];
  const reads: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [ChatPage],
    providers: [
      { provide: ChatStore, useValue: store },
      {
        provide: ServiceProvider,
        useValue: {
          // The comma expression records the body first and then returns the Observable, so a call
          // is counted even if nobody subscribes to the result.
          addSnapInApi: (body: unknown) => (reports.push(body), of({ settings: { success: '1' } }) as Observable<unknown>),
          readMessages: (body: unknown) => (reads.push(body), of({ settings: { success: '1', message: '' }, data: [{ total: '2' }] })),
        },
      },
      { provide: StorageService, useValue: { get: async (k: string) => (k === 'user' ? ANN : null) } },
      { provide: NavigationService, useValue: { push: async (n: string, p: unknown) => (pushed.push([n, p]), true) } },
      { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => false, is: () => false } },
      { provide: KeyboardEvents, useValue: { onShow: () => () => undefined, onHide: () => () => undefined } },
      { provide: KeyboardScroll, useValue: { setEnabled: async () => undefined } },
      { provide: PhotoViewer, useValue: { show: async (u: string, t: string) => void viewed.push([u, t]) } },
      { provide: AppConfig, useValue: { apiEndpoint: 'http://x.test/WS' } },
      { provide: FirebaseService, useValue: { failing: signInFailing } },
    ],
  });
  const fixture = TestBed.createComponent(ChatPage);
  // Inputs are set before the first detectChanges, so the first rendering already has the friend
  // and the picture.
  fixture.componentRef.setInput('friend', opts.friend ?? BEN);
  if (opts.image) fixture.componentRef.setInput('image', opts.image);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic outlet runs here, so the hook has to be called by hand. Waiting on settle afterwards
  // lets work that the hook started without awaiting it come to rest.
  const enter = async () => {
    await page.ionViewWillEnter();
    await settle();
  };
  const shown = () => page.entries().map((e) => `${e.user}:${e.message}`);
  return { fixture, page, store, reports, pushed, viewed, reads, enter, shown, signInFailing };
}

describe('ChatPage opening', () => {
  it('marks the conversation read as it is entered and again as it is left, which updates the total', async () => {
    const { page, reads, enter } = await setup();
    await enter();
    expect(reads).toEqual([{ customer_id: '10' }]);
    page.ionViewWillLeave();
    expect(reads).toEqual([{ customer_id: '10' }, { customer_id: '10' }]);
    // The service answers with the text '2', while the total kept is the number 2.
    expect(TestBed.inject(UnreadService).total()).toBe(2);
  });

  it('marks nothing without a friend to read', async () => {
    const { page, reads, enter } = await setup({ friend: {} });
    await enter();
    page.ionViewWillLeave();
    expect(reads).toEqual([]);
  });

  it('reads the newest ten messages of the shared room, oldest first, then listens from the newest on', async () => {
    const history = Array.from({ length: 12 }, (_, i) => msg(i % 2 ? 'ben' : 'ann', `m${i}`, 1000 + i));
    const { page, store, enter, shown } = await setup({ history });
    await enter();
    expect(store.pages).toEqual([{ room: '10_9', after: null }]);
    // Twelve messages carry the times 1000 to 1011. The page of ten holds m2 to m11, and the
    // listener starts from 1011, the time of m11.
    expect(shown()).toEqual(history.slice(2).map((m) => `${m.user}:${m.message}`));
    expect(store.live().map((l) => [l.room, l.since])).toEqual([['10_9', { seconds: 1011 }]]);
    // The listener's first report repeats the newest message: it is shown once.
    expect(page.hasFinishedScrollToBottom()).toBe(false);
    store.report([{ id: 'd11', doc: history[11] }]);
    expect(page.hasFinishedScrollToBottom()).toBe(true);
    expect(shown()).toHaveLength(10);

    await page.loadPage();
    // The cursor is 9, the position of the tenth newest message. The two left, m0 and m1, go in
    // front of m2.
    expect(store.pages[1].after).toBe(9);
    expect(shown().slice(0, 3)).toEqual(['ann:m0', 'ben:m1', 'ann:m2']);
    // A page of two where ten were asked for does not end the history; only the empty page of the
    // next load does.
    expect(page.historyEnabled()).toBe(true);
    await page.loadPage();
    expect(page.historyEnabled()).toBe(false);
    expect(store.listeners).toHaveLength(1);
  });

  it('the other user opening the conversation finds the same room', async () => {
    const { store, enter } = await setup({ friend: { customer_id: 9, customer_user_name: 'ann' } });
    // Replaced after setup but before entering, which is early enough because the page reads the
    // user record as it is entered. The friend's id is a number here and the user's a text, and
    // both still lead to the same key.
    TestBed.inject(StorageService).get = (async () => ({ ...ANN, id: '10', userName: 'ben' })) as never;
    await enter();
    expect(store.pages[0].room).toBe('10_9');
  });

  it('an empty history: listens to the whole room, loader shown after its first report, then switched off by a load finding nothing', async () => {
    const { page, store, enter } = await setup();
    await enter();
    expect(store.live().map((l) => l.since)).toEqual([null]);
    expect(page.hasFinishedScrollToBottom()).toBe(false);
    store.report([]);
    expect(page.hasFinishedScrollToBottom()).toBe(true);
    expect(page.historyEnabled()).toBe(true);
    await page.loadPage();
    expect(page.historyEnabled()).toBe(false);
  });

  it('a first page that arrives after the screen was left attaches no listener', async () => {
    const { page, store } = await setup();
    let release = () => undefined as void;
    // The page read now hangs until release is called, which opens a gap in which the screen can
    // be left.
    store.hold = new Promise<void>((r) => (release = r));
    const entering = page.ionViewWillEnter();
    await settle();
    page.ionViewWillLeave();
    release();
    await entering;
    await settle();
    // The late page must neither start a listener, which nobody would be left to stop, nor fill
    // the entries of a screen already gone.
    expect(store.listeners).toHaveLength(0);
    expect(page.entries()).toEqual([]);
  });

  it('titles the screen with the friend, or "Message", and opens the composer with the friend alone', async () => {
    const named = await setup();
    expect(named.fixture.nativeElement.querySelector('[data-test="chat-title"]').textContent.trim()).toBe('ben');
    named.page.openComposer();
    expect(named.pushed).toEqual([['ZinnotePage', { friend: BEN }]]);
    // A second setup in one test needs this: TestBed refuses new configuration once a component
    // has been created.
    TestBed.resetTestingModule();
    const nameless = await setup({ friend: { customer_id: '10', customer_user_name: '' } });
    expect(nameless.page.title()).toBe('Message');
  });
});

describe('ChatPage messages', () => {
  async function open(opts: Parameters<typeof setup>[0] = {}) {
    const s = await setup(opts);
    await s.enter();
    s.store.report([]); // first report
    return s;
  }
  // Gives message and state as one text, with "-" for entries that have no state, such as history
  // and the friend's messages.
  const states = (page: ChatPage) => page.entries().map((e) => `${e.message}:${e.state ?? '-'}`);

  it('an own message shows at once as sending, then with its time, and is reported once when the store confirms it', async () => {
    const { page, store, reports, shown } = await open();
    page.onInput('Hello there ');
    page.send();
    expect(page.text()).toBe('');
    // Checked before any wait: the entry is shown by send itself, not by the store's answer. The
    // trailing blank of the text is kept.
    expect(shown()).toEqual(['ann:Hello there ']);
    await settle();
    expect(store.added.map((a) => [a.room, a.message])).toEqual([
      ['10_9', { user: 'ann', message: 'Hello there ', fromUser: '9', toUser: '10' }],
    ]);
    expect(states(page)).toEqual(['Hello there :sending']);
    // The listener repeating the pending write changes nothing.
    store.report([{ id: 'w0', doc: msg('ann', 'Hello there ', null) }]);
    // 1700000123 seconds become 1700000123000 milliseconds, both in the entry's date and in the
    // report to the web service.
    store.added[0].confirm(1700000123);
    await settle();
    store.report([{ id: 'w0', doc: msg('ann', 'Hello there ', 1700000123) }]);
    expect(states(page)).toEqual(['Hello there :sent']);
    expect(page.entries()[0].sendDate).toEqual(new Date(1700000123000));
    expect(reports).toEqual([{ receiver_id: '10', message: 'Hello there ', time_stamp: 1700000123000 }]);
  });

  it('shows every message of a burst and of simultaneous sends once, in the store order', async () => {
    const { page, store, reports, shown } = await open({ history: [msg('ben', 'old', 10)] });
    // All three are sent without a wait in between, so the second and third go out before the
    // first has an id or a time.
    for (const t of ['a', 'b', 'c']) {
      page.onInput(t);
      page.send();
    }
    await settle();
    // Ben's message reached the store between Ann's b and c.
    store.added[0].confirm(20);
    store.added[1].confirm(21);
    store.added[2].confirm(23);
    await settle();
    // The report mixes echoes of Ann's own writes with Ben's message. The ids w0 to w2 merge into
    // entries already there, and time 22 places Ben's between 21 and 23.
    store.report([
      { id: 'w0', doc: msg('ann', 'a', 20) },
      { id: 'w1', doc: msg('ann', 'b', 21) },
      { id: 'x', doc: msg('ben', 'simultaneous', 22, '9') },
      { id: 'w2', doc: msg('ann', 'c', 23) },
    ]);
    store.report([{ type: 'modified', id: 'x', doc: msg('ben', 'simultaneous', 22, '9') }]);
    expect(shown()).toEqual(['ben:old', 'ann:a', 'ann:b', 'ben:simultaneous', 'ann:c']);
    expect(reports.map((r) => (r as { message: string }).message)).toEqual(['a', 'b', 'c']);
  });

  it('a document whose time holds no seconds is skipped, and the rest of the report still counts', async () => {
    const { store, shown } = await open();
    // Neither a plain text nor an empty object has a numeric seconds field, so stampDate gives
    // null for both. The cast is needed because the type forbids such values.
    const odd = (sendDate: unknown) => ({ ...msg('ben', 'odd', null), sendDate }) as unknown as StoredMessage;
    store.report([
      { id: 'a', doc: msg('ben', 'ok', 80) },
      { id: 'b', doc: odd('yesterday') },
      { id: 'c', doc: odd({}) },
    ]);
    expect(shown()).toEqual(['ben:ok']);
  });

  it('a text typed while the screen reads the user record is kept; a text left from the last visit is not', async () => {
    const { page } = await setup();
    const entering = page.ionViewWillEnter();
    // Typed while the hook is still waiting for the user record. The text survives only if the
    // page clears the field before that wait and not after it.
    page.onInput('Hi');
    await entering;
    await settle();
    expect(page.text()).toBe('Hi');

    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    expect(page.text()).toBe('');
  });

  it('an input of blanks writes nothing and is cleared', async () => {
    const { page, store } = await open();
    page.onInput('   ');
    page.send();
    await settle();
    expect(store.added).toEqual([]);
    expect(page.text()).toBe('');
  });

  it('a refused write is marked as not sent, with the reason, and not reported', async () => {
    const { page, store, reports, fixture } = await open();
    // ChatSender logs a refused write, so the console is silenced to keep the expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.onInput('still there?');
    page.send();
    await settle();
    store.added[0].refuse('permission-denied');
    await settle();
    expect(states(page)).toEqual(['still there?:failed']);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-test="chat-not-sent"]').textContent).toContain(NOT_SENT_FRIENDS);
    expect(reports).toEqual([]);
  });

  it('leaving before the store confirms: the listener stops, and the message is still reported once', async () => {
    const { page, store, reports } = await open();
    page.onInput('bye');
    page.send();
    await settle();
    // Taken before leaving, because live() no longer returns a listener once it is stopped.
    const [listener] = store.listeners;
    page.ionViewWillLeave();
    expect(listener.stopped).toBe(true);
    expect(page.historyEnabled()).toBe(false);
    // The page is already left at this point. The report still goes out because ChatSender, which
    // is provided in root, holds the pending promise.
    store.added[0].confirm(50);
    await settle();
    expect(reports).toEqual([{ receiver_id: '10', message: 'bye', time_stamp: 50000 }]);
  });

  it("sends the composer's picture once: not again after a visit to the composer", async () => {
    const url = 'http://ws.test/public/upload/quotes/abc.png';
    const { page, store, enter } = await setup({ image: url });
    await enter();
    // Entering alone sends nothing: the picture waits for the listener's first report.
    expect(store.added).toEqual([]);
    store.report([]);
    await settle();
    expect(store.added.map((a) => a.message.message)).toEqual([url]);
    expect(page.text()).toBe('');

    page.ionViewWillLeave();
    // The image input is still set on this second visit, so the page itself has to remember that
    // the picture was sent.
    await enter();
    expect(store.live()).toHaveLength(1);
    store.report([{ id: 'w0', doc: msg('ann', url, 60) }]);
    await settle();
    expect(store.added).toHaveLength(1);
  });

  it('a Zinnote made in the composer opened from the header is sent into this conversation when it is back on top', async () => {
    const url = 'http://ws.test/public/upload/quotes/new.png';
    const { page, store, enter, shown } = await open();
    const handoff = TestBed.inject(ChatHandoff);
    page.openComposer();
    // Leaving for the composer must not drop the handoff's waiting record, or the delivery below
    // would be turned away.
    page.ionViewWillLeave();
    expect(handoff.deliver('11', url)).toBe(false);
    // The number 10 matches Ben's id '10' because the handoff compares both as text.
    expect(handoff.deliver(10, url)).toBe(true);
    await enter();
    store.report([]);
    await settle();
    expect(store.added.map((a) => a.message.message)).toEqual([url]);
    expect(shown()).toEqual([`ann:${url}`]);
    // Handed down once: the next visit sends nothing.
    page.ionViewWillLeave();
    await enter();
    store.report([]);
    await settle();
    expect(store.added).toHaveLength(1);
  });

  it('draws entries under the signed-in user name on the right, exactly that name only; only the service’s pictures load', async () => {
    const { page, fixture, store, viewed } = await open();
    const own = 'http://x.test/public/upload/quotes/b.jpeg';
    store.report([
      { id: 'a', doc: msg('ann', 'from my other phone', 70) },
      { id: 'b', doc: msg('Ann', 'someone else', 71) },
      { id: 'c', doc: msg('ben', own, 72) },
      { id: 'd', doc: msg('ben', 'http://tracker.test/pixel.png', 73) },
      { id: 'e', doc: msg('ben', 'http://x.test/public/../secret.png', 74) },
      { id: 'f', doc: msg('ben', 'see http://x.test/public/a.png', 75) },
    ]);
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('[data-test="chat-entry"]')] as HTMLElement[];
    // Ownership goes by the exact user name: the message from Ann's other phone is hers, while
    // "Ann" with a capital is someone else.
    expect(rows.map((r) => r.classList.contains('mine'))).toEqual([true, false, false, false, false, false]);
    const img = rows[2].querySelector('img')!;
    expect(img.getAttribute('src')).toBe(own);
    img.click();
    await settle();
    expect(viewed).toEqual([[own, 'Photo']]);
    expect(page.isMine(page.entries()[0])).toBe(true);
    // Anything else is never fetched: a link that opens only when tapped, telling nothing of where it was found.
    expect(fixture.nativeElement.querySelectorAll('img')).toHaveLength(1);
    for (const [row, href] of [
      [rows[3], 'http://tracker.test/pixel.png'],
      [rows[4], 'http://x.test/public/../secret.png'],
    ] as const) {
      const link = row.querySelector('a')!;
      expect([link.getAttribute('href'), link.getAttribute('rel'), link.getAttribute('target')]).toEqual([
        href,
        'noopener noreferrer',
        '_blank',
      ]);
    }
    // The message ends in ".png" and has the type image, but an address inside a sentence does not
    // stand alone, so it stays plain text.
    expect(rows[5].querySelector('a')).toBeNull();
  });
});

describe('ChatPage coming back', () => {
  // Only the timeouts are faked. Promises run as usual, so the store's answers still arrive
  // between the steps.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  // Moves the fake clock and lets promises settle along the way; wait() with no time is used here
  // in place of settle.
  const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const note = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('[data-test="chat-link-state"]')?.textContent?.trim() ?? null;
  };

  it('a refused listener is started again, later and later, from the newest message shown: nothing missed or doubled', async () => {
    const history = [msg('ben', 'one', 100), msg('ann', 'two', 101)];
    const s = await setup({ history });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not awaited at once: the clock has to be moved first, or a timeout inside the hook would
    // hold the test up for good.
    const entering = s.page.ionViewWillEnter();
    await wait();
    await entering;
    expect(note(s.fixture)).toBe(CONNECTING);
    s.store.report([{ id: 'd1', doc: history[1] }]);
    expect(note(s.fixture)).toBeNull();

    s.store.report([{ id: 'x', doc: msg('ben', 'three', 102, '9') }]);
    s.store.fail('permission-denied');
    expect(note(s.fixture)).toBe(CANT_REACH);
    // One millisecond short of the delay nothing may run yet; the next wait reaches it exactly.
    // This pins the delay from both sides.
    await wait(RETRY_MS - 1);
    expect(s.store.live()).toHaveLength(0);
    await wait(1);
    // Refused again (the membership record is still on its way): the next try waits twice as long.
    expect(s.store.live().map((l) => l.since)).toEqual([{ seconds: 102 }]);
    s.store.fail('permission-denied');
    // The second failure in a row doubles the delay. The new start at 102 includes message x
    // again, and its id keeps it from being shown twice.
    await wait(2 * RETRY_MS - 1);
    expect(s.store.live()).toHaveLength(0);
    await wait(1);
    expect(s.store.live()).toHaveLength(1);
    // The first report repeats the newest one shown and brings what came meanwhile.
    s.store.report([
      { id: 'x', doc: msg('ben', 'three', 102, '9') },
      { id: 'y', doc: msg('ben', 'four', 103, '9') },
    ]);
    expect(s.shown()).toEqual(['ben:one', 'ann:two', 'ben:three', 'ben:four']);
    expect(note(s.fixture)).toBeNull();
    // Only the first page was read; the listener brought the rest.
    expect(s.store.pages).toHaveLength(1);
  });

  it('a failed first page is read again before anything listens; out of reach says so, and live again says nothing', async () => {
    const s = await setup({ history: [msg('ben', 'hi', 100)] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.store.refusals.push(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
    const entering = s.page.ionViewWillEnter();
    await wait();
    await entering;
    // Listening without a first page would start from null and bring in the whole room, so the
    // page must be read successfully first.
    expect(s.store.listeners).toHaveLength(0);
    expect(note(s.fixture)).toBe(CANT_REACH);
    await wait(RETRY_MS);
    expect(s.shown()).toEqual(['ben:hi']);
    expect(s.store.live().map((l) => l.since)).toEqual([{ seconds: 100 }]);
    s.store.report([]);
    expect(note(s.fixture)).toBeNull();
    // The listener is still running here; the fromCache flag alone brings up the notice, and a
    // report from the server takes it away.
    s.store.report([], true);
    expect(note(s.fixture)).toBe(CANT_REACH);
    s.store.report([]);
    expect(note(s.fixture)).toBeNull();
    // Leaving ends the tries.
    s.store.fail('unavailable');
    s.page.ionViewWillLeave();
    // Four times the first delay is long enough for the pending retry to have shown itself if
    // leaving had not cancelled it.
    await wait(RETRY_MS * 4);
    expect(s.store.live()).toHaveLength(0);
  });

  it('while the chat sign-in fails, the conversation says it cannot be reached', async () => {
    const s = await setup();
    // This promise has no way to resolve, so neither a page nor an error can arrive and only the
    // sign-in signal can change the notice. The entering is not awaited for the same reason.
    s.store.hold = new Promise(() => undefined);
    void s.page.ionViewWillEnter();
    await wait();
    expect(note(s.fixture)).toBe(CONNECTING);
    s.signInFailing.set(true);
    expect(note(s.fixture)).toBe(CANT_REACH);
  });
});

describe('ChatPage read marks', () => {
  // Returns one text for each row, with an empty one where there is no receipt, so that the
  // position of the receipt is checked too.
  const receipts = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
    fixture.detectChanges();
    return (Array.from(fixture.nativeElement.querySelectorAll('[data-test="chat-entry"]')) as HTMLElement[]).map(
      (r) => r.querySelector('[data-test="chat-receipt"]')?.textContent?.trim() ?? '',
    );
  };

  it('"Sent" under the own last message once the store has it, "Seen" once the friend looked after it, never back', async () => {
    const history = [msg('ann', 'first', 100), msg('ben', 'reply', 101, '9'), msg('ann', 'last', 102)];
    const s = await setup({ history });
    await s.enter();
    s.store.report([]);
    expect(receipts(s.fixture)).toEqual(['', '', 'Sent']);
    const [watch] = s.store.readWatchers;
    expect([watch.room, watch.member]).toEqual(['10_9', '10']);
    // The friend looked at 101, before the last own message at 102, so it stays "Sent" although
    // the first message at 100 was seen.
    watch.onTime({ seconds: 101 });
    expect(receipts(s.fixture)).toEqual(['', '', 'Sent']);
    // The message time has no nanoseconds, which count as 0, so 5 nanoseconds within the same
    // second are enough for "Seen".
    watch.onTime({ seconds: 102, nanoseconds: 5 });
    expect(receipts(s.fixture)).toEqual(['', '', 'Seen']);
    // An older time is ignored; taking it over would turn "Seen" back into "Sent".
    watch.onTime({ seconds: 90 });
    expect(receipts(s.fixture)).toEqual(['', '', 'Seen']);

    // A new message: sending, then sent (not yet seen).
    s.page.onInput('again');
    s.page.send();
    await settle();
    // The receipt belongs to the own last message alone. While that one is being sent, "Seen" also
    // goes from the message before it.
    expect(receipts(s.fixture)).toEqual(['', '', '', '']);
    s.store.added[0].confirm(110);
    await settle();
    // The confirmed time 110 lies after the friend's latest look at 102, so the new message starts
    // again at "Sent".
    expect(receipts(s.fixture)).toEqual(['', '', '', 'Sent']);
    watch.onTime({ seconds: 111 });
    expect(receipts(s.fixture)).toEqual(['', '', '', 'Seen']);
  });

  it('notes the conversation as seen when it is live, and again when a message of the friend comes in', async () => {
    const s = await setup();
    await s.enter();
    expect(s.store.marks).toEqual([]);
    s.store.report([]);
    // The mark carries Ann's own id 9, whereas the watcher in the test above follows Ben's id 10.
    expect(s.store.marks).toEqual([['10_9', '9']]);
    s.store.report([{ id: 'a', doc: msg('ann', 'mine', 100) }]);
    expect(s.store.marks).toHaveLength(1);
    s.store.report([{ id: 'b', doc: msg('ben', 'theirs', 101, '9') }]);
    expect(s.store.marks).toHaveLength(2);
    // Nothing for the friend's messages.
    expect(receipts(s.fixture)).toEqual(['Sent', '']);
  });
});
