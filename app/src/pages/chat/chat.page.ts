import { Component, OnDestroy, inject, input, signal, viewChild } from '@angular/core';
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
import type { SendMessageRequest, WireId } from '../../../../contract';
import { ServiceProvider } from '../../providers/service.provider';
import { UserRecord } from '../../providers/user-record';
import { ChatFriend } from '../../shared/people';
import { StorageService } from '../../providers/storage.service';
import { formatStamp } from '../../shared/stamps';
import { ChatEntry, roomKeyOf, toChatEntry } from './chat-entry';
import { ChatReport, ChatStore, Cursor } from './chat-store';

/** Messages per page of history. */
export const PAGE_SIZE = 10;
/** The first page's scroll into place (200 ms) and a little more. */
const SETTLE_MS = 300;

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
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly storageService = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(ChatStore);
  private readonly platform = inject(AppPlatform);
  private readonly keyboard = inject(KeyboardEvents);
  private readonly keyboardScroll = inject(KeyboardScroll);
  private readonly photoViewer = inject(PhotoViewer);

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
  private imageSent = false;
  private keyboardListeners: RemoveListener[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly formatStamp = formatStamp;

  title(): string {
    return this.friend()?.customer_user_name || 'Message';
  }

  /** Own messages: written under the signed-in user's name, on whichever phone. */
  isMine(entry: ChatEntry): boolean {
    return entry.user === this.nickname();
  }

  async ionViewWillEnter(): Promise<void> {
    const visit = ++this.visit;
    this.shown = true;
    this.stopListening?.();
    this.stopListening = null;
    this.entries.set([]);
    this.hasFinishedScrollToBottom.set(false);
    this.historyEnabled.set(true);
    this.settled.set(false);
    this.firstReportHandled = false;
    this.watchKeyboard();

    const stored = await this.storageService.get('user').catch(() => null);
    if (visit !== this.visit || !this.shown) return;
    this.user = stored && typeof stored === 'object' ? (stored as UserRecord) : null;
    this.fromUser = this.user?.id ?? null;
    this.toUser = this.friend()?.customer_id ?? null;
    this.roomKey = roomKeyOf(this.toUser, this.fromUser);
    this.nickname.set(this.user?.userName ?? '');
    this.text.set('');
    this.cursor = null;
    await this.loadPage();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    this.visit++;
    this.shown = false;
    this.cursor = null;
    this.stopListening?.();
    this.stopListening = null;
    this.historyEnabled.set(false);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const remove of this.keyboardListeners) remove();
    if (this.keyboardListeners.length) this.keyboardScroll.setEnabled(true).catch(() => undefined);
    this.keyboardListeners = [];
  }

  /** On a phone the view must not scroll itself while the keyboard is up: the footer input stays in place. */
  private watchKeyboard(): void {
    if (!this.platform.isNative() || this.keyboardListeners.length) return;
    const set = (on: boolean) => this.keyboardScroll.setEnabled(on).catch((err) => console.error('Error switching scroll', err));
    this.keyboardListeners = [this.keyboard.onShow(() => void set(false)), this.keyboard.onHide(() => void set(true))];
  }

  /** One page of history, older than what is shown; the first one also starts the live listener. */
  async loadPage(event?: LoaderEvent): Promise<void> {
    const visit = this.visit;
    const roomKey = this.roomKey;
    const first = this.cursor === null;
    try {
      if (!roomKey) return;
      const page = await this.store.page(roomKey, PAGE_SIZE, this.cursor);
      if (visit !== this.visit) return;
      if (page.messages.length) {
        this.cursor = page.last;
        const older = page.messages.map(toChatEntry).reverse();
        this.entries.update((shown) => [...older, ...shown]);
        // The content measures itself; only the scroll position is ours to set.
        this.scroll((c) => c.scrollToPoint(0, 600, 200));
      } else if (this.hasFinishedScrollToBottom()) {
        this.historyEnabled.set(false);
      }
      if (first) this.later(SETTLE_MS, () => this.settled.set(true));
      if (!this.stopListening) this.listen(roomKey, visit);
    } catch (err) {
      console.error('Error reading messages', err);
    } finally {
      event?.target?.complete?.();
    }
  }

  private listen(roomKey: string, visit: number): void {
    this.stopListening = this.store.listen(
      roomKey,
      (report) => {
        if (visit === this.visit) this.onReport(report);
      },
      (err) => console.error('Error listening to messages', err),
    );
  }

  private onReport(report: ChatReport): void {
    if (!this.firstReportHandled) {
      // The newest message is already in the history just read.
      this.firstReportHandled = true;
      this.hasFinishedScrollToBottom.set(true);
      const image = this.image();
      if (image && !this.imageSent) {
        this.imageSent = true;
        this.text.set(image);
        this.send();
      }
      return;
    }
    if (!report.size) return;
    let prepared: SendMessageRequest | null = null;
    for (const change of report.changes) {
      if (change.type !== 'added' && change.type !== 'modified') continue;
      // An own message still waiting for the store's time: it shows once confirmed.
      if (!change.doc.sendDate) continue;
      const entry = toChatEntry(change.doc);
      // Another install may have written a time that is none: nothing to show or report.
      if (!entry.sendDate) continue;
      const sendDate = entry.sendDate;
      this.entries.update((shown) => [...shown, entry]);
      if (change.type === 'modified') {
        // The receiver as the writing install stored it; the web service checks it.
        prepared = { receiver_id: change.doc.toUser as WireId, message: entry.message, time_stamp: sendDate.getTime() };
      }
    }
    if (prepared) this.serviceProvider.addSnapInApi(prepared).subscribe({ error: () => undefined });
    this.hasFinishedScrollToBottom.set(true);
    this.later(200, () => this.scroll((c) => c.scrollToBottom(100)));
  }

  send(): void {
    const message = this.text();
    if (message.trim() && this.roomKey) {
      this.store
        .add(this.roomKey, { user: this.nickname(), message, fromUser: this.fromUser, toUser: this.toUser })
        .catch((err) => console.error('Error writing document: ', err));
    }
    this.text.set('');
  }

  onInput(value: string | number | null | undefined): void {
    this.text.set(value === null || value === undefined ? '' : String(value));
  }

  openComposer(): void {
    void this.navigation.push('ZinnotePage', { friend: this.friend() });
  }

  viewPhoto(url: string): void {
    this.photoViewer.show(url, 'Photo').catch((err) => console.error('Error opening the photo viewer', err));
  }

  /** Scrolling is cosmetic: a view that cannot scroll (yet) changes nothing. */
  private scroll(run: (content: IonContent) => Promise<void>): void {
    const content = this.content();
    if (!content) return;
    try {
      run(content).catch(() => undefined);
    } catch {
      // not attached to a scrolling element
    }
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}
