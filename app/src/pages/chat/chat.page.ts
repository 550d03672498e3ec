import { Component, Injector, OnDestroy, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { AppPlatform } from '../../platform/app-platform';
import { KeyboardEvents, RemoveListener } from '../../platform/keyboard-events';
import { KeyboardScroll } from '../../platform/keyboard-scroll';
import { PhotoViewer } from '../../platform/photo-viewer';
import { UserRecord } from '../../providers/user-record';
import { ChatFriend } from '../../shared/people';
import { StorageService } from '../../providers/storage.service';
import { formatStamp } from '../../shared/stamps';
import { UnreadService, countOf } from '../../providers/unread.service';
import { FirebaseService } from '../../providers/firebase.service';
import { AppConfig } from '../../app/app-config';
import {
  ChatEntry,
  StoreTime,
  checkMessageType,
  compareTimes,
  customerIdText,
  mergeEntries,
  pictureBaseOf,
  roomKeyOf,
  shownAs,
  stampDate,
  toChatEntry,
} from './chat-entry';
import { ChatHandoff } from './chat-handoff';
import { ChatSender } from './chat-sender';
import { ChatReport, ChatStore, Cursor } from './chat-store';

/** Messages per page of history. */
export const PAGE_SIZE = 10;
/** The first page's scroll into place (200 ms) and a little more. */
const SETTLE_MS = 300;
/** Closer than this to the end, the view follows new messages down. */
const NEAR_BOTTOM_PX = 120;

/** What a refused message says under its bubble. */
export const NOT_SENT_FRIENDS = 'Not sent: you can only chat with your friends.';
export const NOT_SENT = 'Not sent. Please try again.';
/** The one line a conversation shows while it is not being listened to. */
export const CONNECTING = 'Connecting…';
export const CANT_REACH = "Can't reach this conversation. Trying again…";
/** The first new try after a failure, doubling up to the longest. */
export const RETRY_MS = 1000;
export const RETRY_MAX_MS = 15_000;

export type LinkState = 'connecting' | 'retrying' | 'live';

/** The store time of the newest message that has one: where a listener starts again. */
function newestTime(entries: readonly ChatEntry[]): StoreTime | null {
  let newest: StoreTime | null = null;
  for (const e of entries) if (e.at && (!newest || compareTimes(e.at, newest) > 0)) newest = e.at;
  return newest;
}

interface LoaderEvent {
  target?: { complete?: () => void };
}

@Component({
  selector: 'page-chat',
  templateUrl: './chat.page.html',
  styleUrls: ['./chat.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonInput,
  ],
})
export class ChatPage implements OnDestroy {
  private readonly storageService = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(ChatStore);
  private readonly sender = inject(ChatSender);
  private readonly handoff = inject(ChatHandoff);
  private readonly platform = inject(AppPlatform);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly keyboardScroll = inject(KeyboardScroll);
  private readonly photoViewer = inject(PhotoViewer);
  private readonly injector = inject(Injector);
  private readonly unread = inject(UnreadService);
  private readonly firebase = inject(FirebaseService);
  private readonly document = inject(DOCUMENT);

  readonly friend = input<ChatFriend | null>(null);
  /** A just-approved Zinnote picture to send as soon as the conversation is open. */
  readonly image = input<string | null | undefined>(undefined);

  private readonly content = viewChild(IonContent);

  readonly entries = signal<ChatEntry[]>([]);
  readonly hasFinishedScrollToBottom = signal(false);
  /** The history loader: off once the whole history is shown, and while the screen is left. */
  readonly historyEnabled = signal(true);
  /** False until the first page has been scrolled into place: the scroll passing the top must not load more. */
  readonly settled = signal(false);
  readonly text = signal('');
  readonly nickname = signal('');
  /** Whether the conversation is being listened to; while not, one quiet line says so. */
  readonly link = signal<LinkState>('connecting');
  /** When the friend last had the conversation in front of them. */
  readonly friendReadAt = signal<StoreTime | null>(null);
  readonly pictureBase = pictureBaseOf(inject(AppConfig).apiEndpoint);

  readonly linkNote = computed(() => {
    if (this.link() === 'live') return null;
    return this.link() === 'connecting' && !this.firebase.failing() ? CONNECTING : CANT_REACH;
  });

  /** Under the user's own last message: "Sent" once the store has it, "Seen" once the friend has looked since. */
  readonly receipt = computed(() => {
    const mine = this.entries().filter((e) => this.isMine(e));
    const last = mine[mine.length - 1];
    if (!last?.at || last.state === 'sending' || last.state === 'failed') return null;
    const seen = compareTimes(this.friendReadAt(), last.at) >= 0 && !!this.friendReadAt();
    return { id: last.id, text: seen ? 'Seen' : 'Sent' };
  });

  private user: UserRecord | null = null;
  private fromUser: unknown = null;
  private toUser: unknown = null;
  private roomKey: string | null = null;
  private cursor: Cursor | null = null;
  /** Counts the visits; work started for an earlier one is dropped when it finishes. */
  private visit = 0;
  private shown = false;
  private firstReportHandled = false;
  private stopListening: (() => void) | null = null;
  private stopWatchingRead: (() => void) | null = null;
  private removeVisibility: (() => void) | null = null;
  /** The first page of history is shown in this visit. */
  private historyRead = false;
  /** Tries in a row that failed: the next waits longer. */
  private failures = 0;
  private imageSent = false;
  private countTaken = false;
  /** Pictures to send on the first live report of this visit: the composer's from this screen's header. */
  private picturesToSend: string[] = [];
  /** Whether the view follows new messages down: true until the user scrolls up. */
  private followBottom = true;
  private localIds = 0;
  private keyboardListeners: RemoveListener[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly formatStamp = formatStamp;
  readonly shownAs = (entry: ChatEntry) => shownAs(entry, this.pictureBase);

  title(): string {
    return this.friend()?.customer_user_name || 'Message';
  }

  /** Own messages: written under the signed-in user's name, on whichever phone. */
  isMine(entry: ChatEntry): boolean {
    return entry.user === this.nickname();
  }

  trackEntry(index: number, entry: ChatEntry): string {
    return entry.id ?? `#${index}`;
  }

  async ionViewWillEnter(): Promise<void> {
    const visit = ++this.visit;
    this.shown = true;
    this.stopLive();
    this.entries.set([]);
    this.hasFinishedScrollToBottom.set(false);
    this.historyEnabled.set(true);
    this.settled.set(false);
    this.link.set('connecting');
    this.friendReadAt.set(null);
    this.failures = 0;
    this.historyRead = false;
    this.firstReportHandled = false;
    this.followBottom = true;
    // Emptied before the user record is read, not after: a text typed meanwhile stays.
    this.text.set('');
    this.picturesToSend = this.handoff.collect(this);
    this.watchKeyboard();
    this.watchVisibility();
    // The count the list showed comes off the badge at once, on the first visit only: later ones find it read.
    const shownCount = this.countTaken ? 0 : countOf((this.friend() as { unread_count?: unknown } | null)?.unread_count);
    this.countTaken = true;
    this.unread.read(this.friend()?.customer_id, shownCount);

    const stored = await this.storageService.get('user').catch(() => null);
    if (visit !== this.visit || !this.shown) return;
    this.user = stored && typeof stored === 'object' ? (stored as UserRecord) : null;
    this.fromUser = this.user?.id ?? null;
    this.toUser = this.friend()?.customer_id ?? null;
    this.roomKey = roomKeyOf(this.toUser, this.fromUser);
    this.nickname.set(this.user?.userName ?? '');
    this.cursor = null;
    await this.connect(visit);
  }

  ionViewWillLeave(): void {
    // What arrived while the chat was open was seen too; the answer brings the home badge up to date.
    this.unread.read(this.friend()?.customer_id);
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.handoff.forget(this);
  }

  private leave(): void {
    this.visit++;
    this.shown = false;
    this.cursor = null;
    this.stopLive();
    this.historyEnabled.set(false);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const remove of this.keyboardListeners) remove();
    if (this.keyboardListeners.length) this.keyboardScroll.setEnabled(true).catch(() => undefined);
    this.keyboardListeners = [];
    this.removeVisibility?.();
    this.removeVisibility = null;
  }

  private stopLive(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchingRead?.();
    this.stopWatchingRead = null;
  }

  /** On a phone the view must not scroll itself while the keyboard is up: the footer input stays in place. */
  private watchKeyboard(): void {
    if (!this.platform.isNative() || this.keyboardListeners.length) return;
    const set = (on: boolean) => this.keyboardScroll.setEnabled(on).catch((err) => console.error('Error switching scroll', err));
    this.keyboardListeners = [this.keyboard.onShow(() => void set(false)), this.keyboard.onHide(() => void set(true))];
  }

  /** Back in view with the conversation live: the friend may see that what they wrote was seen. */
  private watchVisibility(): void {
    if (this.removeVisibility) return;
    const doc = this.document;
    const onChange = () => {
      if (doc.visibilityState === 'visible' && this.link() === 'live') this.markRead();
    };
    doc.addEventListener('visibilitychange', onChange);
    this.removeVisibility = () => doc.removeEventListener('visibilitychange', onChange);
  }

  /**
   * The first page of history (once a visit), then the live listener from the newest message shown.
   * Whatever fails (no chat sign-in yet, the store refusing or out of reach) is tried again later.
   */
  private async connect(visit: number): Promise<void> {
    const roomKey = this.roomKey;
    if (!roomKey || visit !== this.visit) return;
    try {
      if (!this.historyRead) await this.readFirstPage(roomKey, visit);
      if (visit !== this.visit || this.stopListening) return;
      this.listen(roomKey, visit);
    } catch (err) {
      if (visit === this.visit) this.retry(visit, err);
    }
  }

  /** Asks again, later and later, saying so in the meantime. */
  private retry(visit: number, err: unknown): void {
    console.error('Error listening to messages', err);
    this.stopLive();
    this.link.set('retrying');
    const wait = Math.min(RETRY_MS * 2 ** this.failures, RETRY_MAX_MS);
    this.failures++;
    this.later(wait, () => void this.connect(visit));
  }

  private async readFirstPage(roomKey: string, visit: number): Promise<void> {
    const page = await this.store.page(roomKey, PAGE_SIZE, null);
    if (visit !== this.visit) return;
    this.historyRead = true;
    if (page.messages.length) {
      this.cursor = page.last;
      const older = page.messages.map((m) => toChatEntry(m.data, m.id)).reverse();
      this.entries.update((shown) => mergeEntries(shown, older));
      this.toBottom();
    }
    this.later(SETTLE_MS, () => this.settled.set(true));
  }

  /** One page of history, older than what is shown: the loader at the top. */
  async loadPage(event?: LoaderEvent): Promise<void> {
    const visit = this.visit;
    const roomKey = this.roomKey;
    try {
      if (!roomKey || !this.historyRead) return;
      const page = await this.store.page(roomKey, PAGE_SIZE, this.cursor);
      if (visit !== this.visit) return;
      if (page.messages.length) {
        this.cursor = page.last;
        const older = page.messages.map((m) => toChatEntry(m.data, m.id)).reverse();
        this.keepPlace(() => this.entries.update((shown) => mergeEntries(shown, older)));
      } else if (this.hasFinishedScrollToBottom()) {
        this.historyEnabled.set(false);
      }
    } catch (err) {
      console.error('Error reading messages', err);
    } finally {
      event?.target?.complete?.();
    }
  }

  /** Every message from the newest one shown on: after a break, what came meanwhile arrives, and nothing twice. */
  private listen(roomKey: string, visit: number): void {
    const since = newestTime(this.entries());
    const current = (run: () => void) => visit === this.visit && run();
    this.stopListening = this.store.listen(
      roomKey,
      since,
      (report) => current(() => this.onReport(report)),
      (err) => current(() => this.retry(visit, err)),
    );
    const friendId = customerIdText(this.toUser);
    if (friendId === null) return;
    this.stopWatchingRead = this.store.watchRead(
      roomKey,
      friendId,
      (at) => current(() => this.friendReadAt.update((was) => (compareTimes(at, was) > 0 || !was ? at : was))),
      (err) => console.error('Error watching what the friend has seen', err),
    );
  }

  private onReport(report: ChatReport): void {
    const shown = new Set(this.entries().map((e) => e.id));
    const incoming: ChatEntry[] = [];
    for (const change of report.changes) {
      if (change.type !== 'added' && change.type !== 'modified') continue;
      // An own message still waiting for the store's time is shown by the send action.
      const entry = toChatEntry(change.doc, change.id);
      if (!entry.sendDate) continue;
      incoming.push(entry);
    }
    if (incoming.length) {
      const follow = this.followBottom || this.nearBottom();
      this.entries.update((list) => mergeEntries(list, incoming));
      if (follow) this.toBottom();
    }
    this.noteLink(
      report.fromCache,
      incoming.some((e) => !shown.has(e.id) && !this.isMine(e)),
    );
    if (!this.firstReportHandled) this.onFirstReport();
  }

  /** Live while the store answers; a new message of the friend, or the conversation reached again, is seen. */
  private noteLink(fromCache: boolean, newFromFriend: boolean): void {
    if (fromCache) {
      if (this.link() === 'live') this.link.set('retrying');
      return;
    }
    const reached = this.link() !== 'live';
    this.link.set('live');
    this.failures = 0;
    if (reached || newFromFriend) this.markRead();
  }

  private markRead(): void {
    const roomKey = this.roomKey;
    const me = customerIdText(this.fromUser);
    if (!roomKey || me === null || this.document.visibilityState === 'hidden') return;
    this.store.markRead(roomKey, me).catch((err) => console.error('Error noting the conversation as seen', err));
  }

  private onFirstReport(): void {
    this.firstReportHandled = true;
    this.hasFinishedScrollToBottom.set(true);
    const image = this.image();
    const pictures = this.picturesToSend;
    this.picturesToSend = [];
    if (image && !this.imageSent) {
      this.imageSent = true;
      pictures.unshift(image);
    }
    for (const picture of pictures) {
      this.text.set(picture);
      this.send();
    }
  }

  send(): void {
    const message = this.text();
    const roomKey = this.roomKey;
    this.text.set('');
    if (!message.trim() || !roomKey) return;
    const visit = this.visit;
    let id = `local-${++this.localIds}`;
    const user = this.nickname();
    this.entries.update((shown) => [
      ...shown,
      { id, message, user, sendDate: null, at: null, type: checkMessageType(message), state: 'sending' },
    ]);
    this.toBottom();
    const update = (change: Partial<ChatEntry>) => {
      if (visit !== this.visit) return;
      this.entries.update((shown) => {
        const at = shown.findIndex((e) => e.id === id);
        if (at < 0) return shown;
        const next = [...shown];
        next[at] = { ...next[at], ...change };
        return change.at ? mergeEntries(next, []) : next;
      });
    };
    const failed = (err: unknown) => {
      const denied = (err as { code?: string } | null)?.code === 'permission-denied';
      update({ state: 'failed', error: denied ? NOT_SENT_FRIENDS : NOT_SENT });
    };
    this.sender.send(roomKey, { user, message, fromUser: this.fromUser, toUser: this.toUser }).then(
      (written) => {
        const local = id;
        id = written.id;
        if (visit === this.visit) {
          // The listener may already have shown the confirmed document under its id.
          this.entries.update((shown) =>
            shown.some((e) => e.id === written.id)
              ? shown.filter((e) => e.id !== local)
              : shown.map((e) => (e.id === local ? { ...e, id: written.id } : e)),
          );
        }
        written.confirmed.then((at) => update(at ? { at, sendDate: stampDate(at), state: 'sent' } : { state: 'sent' }), failed);
      },
      (err) => {
        console.error('Error writing document: ', err);
        failed(err);
      },
    );
  }

  onInput(value: string | number | null | undefined): void {
    this.text.set(value === null || value === undefined ? '' : String(value));
  }

  openComposer(): void {
    this.handoff.expect(this, this.friend()?.customer_id);
    void this.navigation.push('ZinnotePage', { friend: this.friend() });
  }

  viewPhoto(url: string): void {
    this.photoViewer.show(url, 'Photo').catch((err) => console.error('Error opening the photo viewer', err));
  }

  /** A picture that finished loading grows the list: the newest message stays in view. */
  pictureLoaded(): void {
    if (this.followBottom) this.toBottom();
  }

  /** The user scrolling up stops the view from following new messages; back at the end it follows again. */
  onScroll(): void {
    this.followBottom = this.nearBottom();
  }

  private nearBottom(): boolean {
    const el = this.scrollElement;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
  }

  private scrollElement: HTMLElement | null = null;

  /**
   * After the list has been drawn, to its end. At once, not animated: the scroll events of an
   * animation would read as the user scrolling up.
   */
  private toBottom(): void {
    this.followBottom = true;
    this.afterRender(() => this.scroll((c) => c.scrollToBottom(0)));
  }

  /** Older messages go in above: the ones on screen stay where they are. */
  private keepPlace(change: () => void): void {
    const el = this.scrollElement;
    const before = el ? el.scrollHeight - el.scrollTop : 0;
    change();
    this.afterRender(() => {
      const now = this.scrollElement;
      if (now) now.scrollTop = now.scrollHeight - before;
    });
  }

  /** Scrolling is cosmetic: a view that cannot scroll (yet) changes nothing. */
  private scroll(run: (content: IonContent) => Promise<void>): void {
    const content = this.content();
    if (!content) return;
    try {
      run(content).catch(() => undefined);
      if (!this.scrollElement) {
        content
          .getScrollElement()
          .then((el) => (this.scrollElement = el))
          .catch(() => undefined);
      }
    } catch {
      // not attached to a scrolling element
    }
  }

  private afterRender(run: () => void): void {
    const visit = this.visit;
    afterNextRender(() => visit === this.visit && run(), { injector: this.injector });
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}
