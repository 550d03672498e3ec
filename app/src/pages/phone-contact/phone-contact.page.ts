/*
 * Lists the phone's address book, one row per number, and lets the user narrow it by name or pick
 * a row to open the composer for it. On init the page reads the book once, flattens it into
 * entries and keeps them in a full list; a second list holds what the current search leaves.
 * Searching always starts from the full list, so the order of typing and deleting does not matter.
 * A separate state signal tells an empty book apart from one that could not be read.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import { SortPipe } from '../../app/validators/sort.pipe';
import { AppPlatform } from '../../platform/app-platform';
import { AppSettings } from '../../platform/app-settings';
import { Contacts, PhoneBookContact } from '../../platform/contacts';
import { ContactEntry } from '../../shared/people';

/**
 * Entries without a photo do not carry this address; they leave the photo out, and the picture is
 * substituted on display.
 */
export const DEFAULT_PHOTO = 'assets/imgs/default-img.png';

/** One entry per phone number, in the order the address book gives them. */
export function contactEntries(found: readonly PhoneBookContact[], safe: (url: string) => SafeUrl): ContactEntry[] {
  const entries: ContactEntry[] = [];
  for (const contact of found ?? []) {
    // Tolerates holes in the book: a null contact, a list that is not an array or a null number is
    // passed over, so one odd record does not fail the whole read.
    if (!contact) continue;
    const photos = Array.isArray(contact.photos) ? contact.photos : [];
    // Only the first photo counts. If its value is empty the entry gets none, even when a later
    // photo has one.
    const photo = photos.length > 0 && photos[0]?.value ? safe(photos[0].value) : undefined;
    const numbers = Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers : [];
    for (const number of numbers) {
      // Tests for null and undefined rather than falsiness, so a numeric 0 would still be kept and
      // turned into text.
      if (!number || number.value === undefined || number.value === null) continue;
      // A contact with two numbers gives two entries with the same name and photo. The photo key
      // is left out altogether when there is none, instead of being set to undefined.
      entries.push({ phone: String(number.value), name: contact.displayName ?? '', ...(photo ? { photo } : {}) });
    }
  }
  return entries;
}

/** Entries whose name holds the text, ignoring case; a text of blanks only matches all. */
export function searchEntries(list: ContactEntry[], text: string | null | undefined): ContactEntry[] {
  const typed = text ?? '';
  // Hands back the same array, not a copy, so a caller must not reorder or change the result in
  // place.
  if (typed.trim() === '') return list;
  // Blanks inside or at the end of the text stay part of the search: "a " matches "Anna Berg" but
  // not "Gustav Mann".
  const needle = typed.toLowerCase();
  return list.filter((e) => (e.name ?? '').toLowerCase().includes(needle));
}

@Component({
  selector: 'page-phone-contact',
  templateUrl: './phone-contact.page.html',
  styleUrls: ['./phone-contact.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    SortPipe,
  ],
})
export class PhoneContactPage implements OnInit {
  private readonly contacts = inject(Contacts);
  private readonly platform = inject(AppPlatform);
  private readonly navigation = inject(NavigationService);
  private readonly banner = inject(BannerService);
  private readonly loadings = inject(LoadingController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(AppSettings);

  readonly defaultPhoto = DEFAULT_PHOTO;
  /**
   * Everything that was read, in book order; search never changes it.
   */
  readonly contactList = signal<ContactEntry[]>([]);
  /**
   * The part of contactList that matches the current search, equal to it until something is typed.
   */
  readonly searchList = signal<ContactEntry[]>([]);
  /**
   * What became of reading the address book: "unavailable" off a phone, "refused" when it could
   * not be read (nearly always a refused permission), so the screen can say why it is empty.
   */
  readonly bookState = signal<'reading' | 'read' | 'refused' | 'unavailable'>('reading');
  /** Only a phone has a settings screen where the permission can be given again. */
  readonly canOpenSettings = this.settings.available;
  /** Settles once the address book has been read (or could not be). */
  ready: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.contactList.set([]);
    this.searchList.set([]);
    // Keeps the promise so that a caller can wait for the read; ngOnInit itself returns at once.
    this.ready = this.readContacts();
  }

  private async readContacts(): Promise<void> {
    // Comes before the indicator is created, so off a phone nothing flashes up and no contacts are
    // requested.
    if (!this.platform.isNative()) {
      this.bookState.set('unavailable');
      return;
    }
    const indicator = await this.loadings.create();
    await indicator.present();
    try {
      const found = await this.contacts.find();
      // Angular would otherwise sanitise photo addresses on binding. The wrapper is made here,
      // once per contact that has a photo, and shared by that contact's entries.
      this.contactList.set(contactEntries(found, (url) => this.sanitizer.bypassSecurityTrustUrl(url)));
      this.searchList.set(this.contactList());
      // Set last, after both lists are filled, so "read" implies that the entries are in place. An
      // error on the way ends in "refused" instead.
      this.bookState.set('read');
    } catch (err) {
      // Most often access was refused: the list stays empty.
      console.error('Error reading contacts', err);
      this.bookState.set('refused');
    } finally {
      // Runs on success and failure alike, and ready settles only after the indicator has gone.
      await indicator.dismiss();
    }
  }

  ionViewWillEnter(): void {
    void this.banner.show();
  }

  ionViewWillLeave(): void {
    void this.banner.remove();
  }

  search(text: string | null | undefined): void {
    // Filters the full list rather than the last result, so shortening "ann" to "an" brings back
    // rows the longer text had removed.
    this.searchList.set(searchEntries(this.contactList(), text));
  }

  openSettings(): void {
    // The failure is caught here because the caller gets no promise to wait on; it ends up in the
    // console only.
    this.settings.open().catch((err) => console.error('Error opening the settings', err));
  }

  presentModal(entry: ContactEntry): void {
    void this.navigation.push('ZinnotePage', { lovePage: 'contact', friend: entry });
  }
}
