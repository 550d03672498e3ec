import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import { sortList } from '../../app/validators/sort.pipe';
import { AppPlatform } from '../../platform/app-platform';
import { AppSettings } from '../../platform/app-settings';
import { Contacts, PhoneBookContact } from '../../platform/contacts';
import { coreFakes, settle } from '../../testing/core-fakes';
import { ContactEntry } from '../../shared/people';
import { PhoneContactPage, contactEntries, searchEntries } from './phone-contact.page';

/**
 * Seven contacts that yield six entries: two for Anna Berg, one each for bob, Zed, the null name
 * and Gustav Mann, none for the last two. The mix covers a present, empty, null and absent photo
 * list, and the lower-case "bob" is there for the sort order.
 */
const BOOK: PhoneBookContact[] = [
  {
    displayName: 'Anna Berg',
    phoneNumbers: [{ value: '+46 70 111' }, { value: '070-222' }],
    photos: [{ value: 'data:image/jpeg;base64,AAA' }, { value: 'x' }],
  },
  { displayName: 'bob', phoneNumbers: [{ value: '555' }], photos: [] },
  { displayName: 'Zed', phoneNumbers: [{ value: '777' }] },
  { displayName: null, phoneNumbers: [{ value: '888' }], photos: null },
  { displayName: 'Gustav Mann', phoneNumbers: [{ value: '999' }] },
  { displayName: 'Nobody', phoneNumbers: [] },
  { displayName: 'Also nobody' },
];

/**
 * Builds the page with fakes for everything outside it. By default it acts as a phone whose
 * address book is BOOK; a test passes its own find to count the reads or make them fail.
 */
async function setup(opts: { native?: boolean; find?: () => Promise<PhoneBookContact[]> } = {}) {
  const fakes = coreFakes();
  const calls: unknown[][] = [];
  // Availability follows the native option, so a test off a phone also gets a page without a
  // settings screen.
  const settings = { available: opts.native ?? true, open: async () => void calls.push(['settings']) };
  TestBed.configureTestingModule({
    imports: [PhoneContactPage],
    providers: [
      ...fakes.providers,
      { provide: Contacts, useValue: { find: opts.find ?? (async () => BOOK) } },
      { provide: AppSettings, useValue: settings },
      { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => opts.native ?? true, is: () => false } },
      { provide: NavigationService, useValue: { push: async (n: string, p?: unknown) => (calls.push(['push', n, p]), true) } },
      {
        provide: BannerService,
        useValue: { show: async () => void calls.push(['banner']), remove: async () => void calls.push(['-banner']) },
      },
    ],
  });
  const fixture = TestBed.createComponent(PhoneContactPage);
  // The first change detection runs ngOnInit, which replaces page.ready. Awaiting ready before
  // this line would only wait for the already resolved initial promise.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  await page.ready;
  await settle();
  const el: HTMLElement = fixture.nativeElement;
  // Renders again before reading, so a test can change a signal and call this straight away. Each
  // row comes back as name, phone and picture address.
  const shown = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('[data-test=contact-row]')).map((r) => [
      r.querySelector('[data-test=contact-name]')!.textContent!.trim(),
      r.querySelector('[data-test=contact-phone]')!.textContent!.trim(),
      r.querySelector('img')!.getAttribute('src'),
    ]);
  };
  return { page, el, shown, calls, fakes };
}

/**
 * Wraps the address in a visible marker, so a test can tell that a photo went through the function
 * and was not copied raw.
 */
const safe = (url: string) => ({ safe: url });

describe('contact entries', () => {
  it('gives one entry per number, sharing the name and the first photo; contacts without numbers give none', () => {
    const entries = contactEntries(BOOK, safe);
    expect(entries.slice(0, 2)).toEqual([
      { phone: '+46 70 111', name: 'Anna Berg', photo: { safe: 'data:image/jpeg;base64,AAA' } },
      { phone: '070-222', name: 'Anna Berg', photo: { safe: 'data:image/jpeg;base64,AAA' } },
    ]);
    // Book order is kept and each number stands alone: Anna's two come first, and the contact with
    // the null name still contributes 888.
    expect(entries.map((e) => e.phone)).toEqual(['+46 70 111', '070-222', '555', '777', '888', '999']);
    expect(entries[2].photo).toBeUndefined();
    expect(entries[4].name).toBe('');
  });

  // One list serves the whole group, so no test may reorder or change it.
  const list = contactEntries(BOOK, safe);
  it.each([
    ['an', ['Anna Berg', 'Anna Berg', 'Gustav Mann']],
    ['AN', ['Anna Berg', 'Anna Berg', 'Gustav Mann']],
    ['a ', ['Anna Berg', 'Anna Berg']],
    ['n ', []],
    ['   ', ['Anna Berg', 'Anna Berg', 'bob', 'Zed', '', 'Gustav Mann']],
    ['', ['Anna Berg', 'Anna Berg', 'bob', 'Zed', '', 'Gustav Mann']],
    ['555', []],
    ['zed', ['Zed']],
  ])('search %j finds %j', (text, names) => {
    // The typed text is matched with its blanks: "a " is found in "Anna Berg", while "n " is not,
    // because "Gustav Mann" ends at its last n. "555" finds nothing since phone numbers are not
    // searched.
    expect(searchEntries(list, text).map((e) => e.name)).toEqual(names);
  });

  it('sorts by character code: lower-case initials after every upper-case one', () => {
    // Sorts a copy, so the shared list keeps its book order whatever sortList does to its
    // argument.
    const names = sortList([...list] as ContactEntry[], { property: 'name', order: 1 }).map((e) => e.name);
    expect(names).toEqual(['', 'Anna Berg', 'Anna Berg', 'Gustav Mann', 'Zed', 'bob']);
  });
});

describe('PhoneContactPage', () => {
  it('reads the address book once on a phone and shows the rows sorted, with the default picture where none', async () => {
    const { shown, fakes, page } = await setup();
    // One indicator was presented and none is still open, so it was dismissed after the read.
    expect([fakes.loadings.presented, fakes.loadings.open]).toEqual([1, 0]);
    const rows = shown();
    expect(rows.map((r) => r[0])).toEqual(['', 'Anna Berg', 'Anna Berg', 'Gustav Mann', 'Zed', 'bob']);
    expect(rows.find((r) => r[0] === 'bob')![2]).toBe('assets/imgs/default-img.png');
    expect(rows[1][2]).toBe('data:image/jpeg;base64,AAA');
    page.search('an');
    // Entries with equal names keep the order of the book: 111 stays ahead of 222.
    expect(shown().map((r) => r[0] + ' ' + r[1])).toEqual(['Anna Berg +46 70 111', 'Anna Berg 070-222', 'Gustav Mann 999']);
    // A single blank counts as no filter and brings all six rows back.
    page.search(' ');
    expect(shown()).toHaveLength(6);
  });

  it('off a phone says the contacts cannot be read here, without a loading indicator or a settings button', async () => {
    let asked = 0;
    const { shown, fakes, el } = await setup({ native: false, find: async () => (asked++, BOOK) });
    // The page gives up before creating an indicator or asking for contacts, hence both zeros.
    expect([asked, fakes.loadings.created, shown()]).toEqual([0, 0, []]);
    expect(el.querySelector('[data-test=contacts-unavailable]')?.textContent).toContain('only be read in the Zinnote app on a phone');
    expect(el.querySelector('[data-test=contacts-settings]')).toBeNull();
  });

  it("refused access closes the loading indicator, says why the list is empty and opens the app's settings", async () => {
    const { shown, fakes, el, calls } = await setup({ find: async () => Promise.reject(new Error('denied')) });
    // The indicator must close on the failing path as well; otherwise it would stay over the
    // explanation.
    expect([fakes.loadings.presented, fakes.loadings.open, shown()]).toEqual([1, 0, []]);
    expect(el.querySelector('[data-test=contacts-refused]')?.textContent).toContain('Zinnote may not read your contacts.');
    (el.querySelector('[data-test=contacts-settings]') as HTMLElement).click();
    await settle();
    expect(calls).toContainEqual(['settings']);
  });

  it('the love card opens the composer for the number; the banner follows the screen', async () => {
    const { page, calls } = await setup();
    page.ionViewWillEnter();
    // The signal holds book order, since sorting happens only on display. The first entry here is
    // therefore Anna Berg, not the empty name that heads the rendered rows.
    const entry = page.searchList()[0];
    page.presentModal(entry);
    page.ionViewWillLeave();
    // Comparing the whole log also proves the order and that nothing else was called.
    expect(calls).toEqual([['banner'], ['push', 'ZinnotePage', { lovePage: 'contact', friend: entry }], ['-banner']]);
  });

  it('marks photos safe through the sanitiser', async () => {
    const { page } = await setup();
    const s = TestBed.inject(DomSanitizer);
    // Compares with the sanitiser's own wrapper, because a plain string would be sanitised again
    // when bound.
    expect(page.contactList().find((e) => e.name === 'Anna Berg')!.photo).toEqual(s.bypassSecurityTrustUrl('data:image/jpeg;base64,AAA'));
  });
});
