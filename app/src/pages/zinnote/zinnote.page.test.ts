/*
 * Exercises the Zinnote composer page end to end with its outside services replaced by recording
 * fakes. `setup` builds the page on those fakes and returns the logs they write to, so a test acts
 * on the page and then reads what was requested, shown or opened. `ready` goes further and fills
 * in a text, a background and, for the home menu, a recipient, leaving a composer whose `send`
 * passes the checks. The order matters throughout: a modal's result has to be queued before the
 * action that opens it, and signal changes reach the DOM only after `render` or `board` runs
 * change detection.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular';
import { Observable, Subject, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { SmsComposer, SmsDraft } from '../../platform/sms-composer';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { settle } from '../../testing/core-fakes';
import { ZinnoteBoard } from './zinnote-board';
import { ADDRESS_COPIED, ZinnotePage } from './zinnote.page';

/**
 * The service's envelope. Success is usually the string '1' and refusal '0'; one test passes the
 * number 1 to check that both forms are accepted. The message matters only where a refusal is
 * shown as a toast.
 */
const answer = (success: unknown, data: unknown = [], message = 'Server says') => ({ settings: { success, message }, data });
/**
 * The first entry is the one the page selects by itself, so '1' is the `font_id` expected in
 * render requests where no other font was picked.
 */
const FONTS = [
  { font_master_id: '1', font_name: 'Arial' },
  { font_master_id: '2', font_name: 'Comic Sans MS' },
];
/**
 * As with the fonts, the first colour is the default: '7' goes out as `color_id`, while the board
 * receives the code '#E53935'.
 */
const COLORS = [
  { color_master_id: '7', color_name: 'Red', color_code: '#E53935' },
  { color_master_id: '8', color_name: 'Blue', color_code: '#1E88E5' },
];
const QUOTE = { quote_images_id: '55', user_quote_image: 'http://ws.test/public/quotes/55.jpg' };
/**
 * A user's own background and a package background name their id and address differently. The page
 * has to choose the fields by the `type` handed back with the image, which is why both shapes are
 * kept here.
 */
const OWN = { customer_background_image_id: '31', customer_background_image: 'http://ws.test/public/bg/31.jpg' };
const PACKAGE = { package_image_id: '4', package_image: 'http://ws.test/public/packages/4.jpg' };
/**
 * A friend's number is in `customer_phone_number`, while a phone contact has it in `phone`; the
 * text-message tests rely on the two differing.
 */
const FRIEND = { customer_id: '12', customer_user_name: 'bea', feeling_code: 'smile', customer_phone_number: '+4312345' };
const CONTACT = { phone: '+49 170 1234', name: 'Carl', photo: '' };

/**
 * An option left out gives the successful case: lists arrive, the render succeeds, and the
 * text-message composer is available and reports 'handed'.
 */
interface Setup {
  lovePage?: string;
  friend?: Record<string, unknown>;
  styles?: Observable<unknown>;
  templates?: Observable<unknown>;
  /**
   * Ignored when `quote$` is given, since the fake looks at that first.
   */
  quoteAnswer?: unknown;
  smsAvailable?: boolean;
  smsFails?: boolean;
  smsOutcome?: 'handed' | 'copied';
  /** The render's answer, when the test decides when it arrives. */
  quote$?: Observable<unknown>;
}

/**
 * Builds one page on fresh fakes. The logs are plain arrays that the fakes append to, so a test
 * can read them at any time and their order is the order of the calls.
 */
function setup(opts: Setup = {}) {
  // Pairs of operation and body. Random-friend requests are logged here as well, so `quotes`
  // filters by the operation.
  const sent: [string, unknown][] = [];
  const toasts: string[] = [];
  // Modals, pushes and root changes share one log, with the kind in the first place. This lets a
  // test check the last step with `nav.at(-1)` or filter by kind.
  const nav: unknown[][] = [];
  const sms: SmsDraft[] = [];
  const alerts: Record<string, unknown>[] = [];
  /** What the next modals hand back, by screen name. */
  const modalResults: Record<string, unknown[]> = {};
  // Read again on each call of the fake, so `answerRandom` changes the outcome of the next
  // `chooseRandom` without rebuilding the page.
  let randomAnswer: unknown = answer('1', [FRIEND]);
  TestBed.configureTestingModule({
    imports: [ZinnotePage],
    providers: [
      {
        provide: ServiceProvider,
        useValue: {
          // `of` emits during the subscription, so with the default answers the lists are in place
          // as soon as the page has subscribed and tests need not wait for them.
          getStyleList: () => opts.styles ?? of(answer('1', { fonts_list: FONTS, colors_list: COLORS })),
          getTemplateText: () => opts.templates ?? of(answer('1', [{ text_template_content: 'Sweet dreams' }])),
          // The comma expression logs the call first and then returns the answer; the other
          // one-line fakes work the same way.
          chooseRandomFriend: () => (sent.push(['random', null]), of(randomAnswer)),
          addQuoteImage: (body: unknown) => (sent.push(['quote', body]), opts.quote$ ?? of(opts.quoteAnswer ?? answer('1', [QUOTE]))),
        },
      },
      { provide: CoreService, useValue: { displayToast: async (m: string) => void toasts.push(m) } },
      {
        provide: NavigationService,
        useValue: {
          // Each queued result is used up by one opening. With nothing queued the modal yields
          // undefined, which is what the page gets when the user closes it without a choice.
          openModal: async (name: string, params?: unknown) => (nav.push(['modal', name, params]), modalResults[name]?.shift()),
          push: async (name: string, params?: unknown) => (nav.push(['push', name, params]), true),
          setRoot: async (name: string, params?: unknown) => (nav.push(['root', name, params]), true),
        },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: Record<string, unknown>) => (alerts.push(o), { present: async () => undefined }) },
      },
      {
        provide: SmsComposer,
        useValue: {
          available: async () => opts.smsAvailable ?? true,
          send: async (d: SmsDraft) => {
            // Logged before the possible throw, so a failing attempt still counts as one try.
            sms.push(d);
            if (opts.smsFails) throw new Error('cancelled');
            return opts.smsOutcome ?? 'handed';
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ZinnotePage);
  // Inputs are set before the first change detection, so the page starts up with them. An
  // undefined `lovePage` is not set at all, which leaves the input at the component's own initial
  // value.
  if (opts.lovePage !== undefined) fixture.componentRef.setInput('lovePage', opts.lovePage);
  if (opts.friend !== undefined) fixture.componentRef.setInput('friend', opts.friend);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // The bodies of the render requests only, in the order they were sent.
  const quotes = () => sent.filter(([op]) => op === 'quote').map(([, b]) => b as Record<string, unknown>);
  // Queues a result for the next opening of that screen. Several results for one name are handed
  // out first in, first out.
  const nextModal = (name: string, result: unknown) => (modalResults[name] ??= []).push(result);
  // Runs change detection and returns the same root element, so a query chained to it sees the
  // current state.
  const render = () => (fixture.detectChanges(), el);
  /** The board's inputs: what it draws the picture from. */
  const board = () => (render(), fixture.debugElement.query(By.directive(ZinnoteBoard)).componentInstance as ZinnoteBoard);
  return {
    fixture,
    board,
    page,
    el,
    render,
    sent,
    toasts,
    nav,
    sms,
    alerts,
    quotes,
    nextModal,
    answerRandom: (a: unknown) => (randomAnswer = a),
  };
}

/** A composer ready to send: text, package background and (from the home menu) a recipient. */
async function ready(opts: Setup = {}) {
  // An explicit `lovePage: undefined` in `opts` overrides the 'zinnote' given here, because the
  // spread copies the key too. That is how tests get a page opened without a `lovePage`.
  const s = setup({ lovePage: 'zinnote', ...opts });
  s.page.template.set('Hello');
  // The queued choice is consumed by `addScene` just below. Every page from `ready` therefore
  // already has one 'BackgroundsPage' entry in `nav`.
  s.nextModal('BackgroundsPage', { details: { image: PACKAGE, type: 'package' } });
  await s.page.addScene();
  // Only a composer without a handed-in friend gets one here. An empty object counts as handed in,
  // so `friend: {}` yields a page whose recipient has no id.
  if ((opts.lovePage ?? 'zinnote') === 'zinnote' && !opts.friend) s.page.userDetails.set(FRIEND);
  return s;
}

describe('ZinnotePage opening', () => {
  it('applies the first font and colour as they arrive, whichever list answers first (lists also inside a list)', async () => {
    // Subjects let the test decide the order of the answers: templates first, while the font is
    // still undefined, then styles.
    const styles = new Subject<unknown>();
    const templates = new Subject<unknown>();
    const { page, render, board } = setup({ lovePage: 'zinnote', styles, templates });
    templates.next(answer('1', [{ text_template_content: 'A' }, { text_template_content: 'B' }]));
    expect(page.font()).toBeUndefined();
    // Here the two lists sit in an object inside an array, whereas the default fake sends the
    // object directly. The page has to read both shapes.
    styles.next(answer('1', [{ fonts_list: FONTS, colors_list: COLORS }]));
    expect(page.font()).toBe(FONTS[0]);
    expect(page.color()).toBe(COLORS[0]);
    const area = render().querySelector('textarea')!;
    expect(area.style.fontFamily).toContain('Arial');
    expect([board().fontName(), board().color()]).toEqual(['Arial', '#E53935']);
    expect(Array.from(render().querySelectorAll('[data-test=template]')).map((b) => b.textContent!.trim())).toEqual(['A', 'B']);
  });

  it('leaves pickers, styles and templates empty when the lists are refused', () => {
    const { page, render } = setup({ styles: of(answer('0')), templates: of(answer('0')) });
    expect([page.fonts(), page.colors(), page.textList()]).toEqual([[], [], []]);
    const area = render().querySelector('textarea')!;
    // With no font or colour nothing may be styled; a missing attribute and an empty one are both
    // accepted.
    expect(area.getAttribute('style') ?? '').toBe('');
    // This limits typing only. A text set by a template can be longer, so `send` checks the length
    // again.
    expect(area.getAttribute('maxlength')).toBe('180');
    expect(area.getAttribute('placeholder')).toBe('Enter your message');
  });

  it.each([
    ['zinnote', true, true, undefined],
    ['friends', true, false, FRIEND],
    ['contact', false, false, CONTACT],
    [undefined, true, false, FRIEND],
  ])('lovePage %j: the handed-in record is the recipient, method in-app %j, recipient bar %j', (lovePage, tab, bar, friend) => {
    const { page, render } = setup({ lovePage, friend });
    // `toBe` demands the very same object, not a copy. The 'zinnote' row has no record and skips
    // this check.
    if (friend) expect(page.userDetails()).toBe(friend);
    expect(page.tab()).toBe(tab);
    expect(!!render().querySelector('[data-test=recipient]')).toBe(bar);
  });

  it('drops list entries that are not records, so pickers and slides still open', async () => {
    const { page, render, alerts } = setup({
      styles: of(answer('1', { fonts_list: [null, FONTS[1]], colors_list: ['red', COLORS[1]] })),
      templates: of(answer('1', [null, { text_template_content: 'B' }])),
    });
    // The first entry of each list is not a record, so the defaults must be the first usable ones,
    // at index 1 of the constants.
    expect([page.font(), page.color()]).toEqual([FONTS[1], COLORS[1]]);
    expect(render().querySelectorAll('[data-test=template]').length).toBe(1);
    await page.openPicker('font');
    expect((alerts[0] as { inputs: unknown[] }).inputs.length).toBe(1);
  });

  it('shows "Search Name" until a recipient is chosen, then the name and the heart of their feeling', () => {
    const { page, render } = setup({ lovePage: 'zinnote' });
    expect(render().querySelector('[data-test=recipient-name]')!.textContent!.trim()).toBe('Search Name');
    page.chooseRandom();
    expect(render().querySelector('[data-test=recipient-name]')!.textContent!.trim()).toBe('bea');
    expect(render().querySelector('[data-test=recipient-heart]')!.className).toContain('izn-heart');
    // A feeling code without a matching heart removes the heart element rather than drawing a
    // default one.
    page.userDetails.set({ ...FRIEND, feeling_code: 'grumpy' });
    expect(render().querySelector('[data-test=recipient-heart]')).toBeNull();
  });
});

describe('ZinnotePage recipient', () => {
  it('keeps the recipient when the random friend is refused or empty, and when the search closes without a choice', async () => {
    const { page, answerRandom, nextModal } = setup({ lovePage: 'zinnote' });
    // Sets FRIEND as the recipient. The refusal, the empty list and the closed search that follow
    // must each leave that same object in place.
    page.chooseRandom();
    answerRandom(answer('0', [], 'No friends yet'));
    page.chooseRandom();
    answerRandom(answer('1', []));
    page.chooseRandom();
    nextModal('ZinnoteUserSearchPage', undefined);
    await page.presentModal();
    expect(page.userDetails()).toBe(FRIEND);
    const other = { customer_id: '99', customer_user_name: 'zed' };
    // The search hands its choice back under the key `rendomFriend`; the spelling is part of the
    // contract between the two screens.
    nextModal('ZinnoteUserSearchPage', { rendomFriend: other });
    await page.presentModal();
    expect(page.userDetails()).toBe(other);
  });

  it('takes a random friend whose answer says success as the number 1 too', () => {
    const { page, answerRandom } = setup({ lovePage: 'zinnote' });
    const other = { customer_id: '77', customer_user_name: 'max' };
    answerRandom(answer(1, [other]));
    page.chooseRandom();
    expect(page.userDetails()).toBe(other);
  });
});

describe('ZinnotePage sending method', () => {
  // Returns the two buttons' `fill` as [phone, app], so in-app sending reads ['outline', 'solid'].
  // It is read as an element property, which the DOM's typings do not know, hence the cast.
  const fills = (render: () => HTMLElement) =>
    ['method-phone', 'method-app'].map((name) => (render().querySelector(`[data-test=${name}]`) as unknown as { fill: string }).fill);

  it.each(['zinnote', 'friends', undefined])(
    'on a %j composer a button chooses its method, drawn filled; again changes nothing',
    (lovePage) => {
      const { page, toasts, render } = setup({ lovePage });
      expect([page.tab(), fills(render)]).toEqual([true, ['outline', 'solid']]);
      // In-app is already selected, so this covers pressing the active method: it must not toggle
      // to the other one.
      page.SelectMethod('app');
      expect(page.tab()).toBe(true);
      page.SelectMethod('phone');
      expect([page.tab(), fills(render)]).toEqual([false, ['solid', 'outline']]);
      page.SelectMethod('phone');
      expect(page.tab()).toBe(false);
      page.SelectMethod('app');
      expect(page.tab()).toBe(true);
      expect(toasts).toEqual([]);
    },
  );

  it('on a contact composer stays text from phone; only "In-App Message" says why', () => {
    const { page, toasts, render } = setup({ lovePage: 'contact', friend: CONTACT });
    page.SelectMethod('phone');
    expect(page.tab()).toBe(false);
    expect(toasts).toEqual([]);
    page.SelectMethod('app');
    expect(page.tab()).toBe(false);
    expect(toasts).toEqual(["You can't send in-app message to phone contacts."]);
    expect(fills(render)).toEqual(['solid', 'outline']);
  });
});

describe('ZinnotePage pickers and scene', () => {
  it('a font or colour applies on tap; the alignment only on confirm, on the board', async () => {
    const { page, alerts, render, board } = setup();
    await page.openPicker('font');
    const fontDialog = alerts[0] as { header: string; inputs: { label: string; checked: boolean; handler: () => void }[] };
    expect(fontDialog.header).toBe('Select Font Style');
    expect(fontDialog.inputs.map((i) => [i.label, i.checked])).toEqual([
      ['Arial', true],
      ['Comic Sans MS', false],
    ]);
    // Calling the input's handler stands for the tap. The font must change with no confirm button
    // involved.
    fontDialog.inputs[1].handler();
    expect(render().querySelector('textarea')!.style.fontFamily).toContain('Comic Sans MS');

    await page.openPicker('color');
    expect((alerts[1] as { header: string }).header).toBe('Select Font Color');

    // Taken after the font change and compared at the end, to show that the alignment moves the
    // text on the board and leaves the text field's style alone.
    const before = render().querySelector('textarea')!.getAttribute('style');
    await page.openPicker('alignment');
    const alignDialog = alerts[2] as {
      header: string;
      inputs: { label: string; value: string; checked: boolean }[];
      buttons: { role?: string; handler?: (v: unknown) => void }[];
    };
    expect(alignDialog.header).toBe('Select Font Position');
    expect(alignDialog.inputs.map((i) => [i.label, i.value, i.checked])).toEqual([
      ['Top', 'top', true],
      ['Middle', 'center', false],
      ['Bottom', 'bottom', false],
    ]);
    // The dialog passes the selected value to the confirm button's handler. The value is 'center'
    // although its label reads 'Middle'.
    alignDialog.buttons.find((b) => b.role !== 'cancel')!.handler!('center');
    expect(page.alignment()).toBe('center');
    expect(board().align()).toBe('center');
    expect(render().querySelector('textarea')!.getAttribute('style')).toBe(before);
  });

  it.each([
    ['user', OWN, '31', OWN.customer_background_image],
    ['package', PACKAGE, '4', PACKAGE.package_image],
  ])('a %s background sends its own identifier and type and becomes the picture on the board', async (type, image, id, url) => {
    const { page, nextModal, quotes, board } = setup({ lovePage: 'friends', friend: FRIEND });
    page.template.set('Hi');
    nextModal('BackgroundsPage', { details: { image, type } });
    await page.addScene();
    expect(board().background()).toBe(url);
    page.send();
    // `send` is not awaited, so the request has to go out within the call itself. Font '1', colour
    // '7' and 'top' are the untouched defaults; only `bg_img_id` and `type` depend on the row.
    expect(quotes()).toEqual([{ font_id: '1', color_id: '7', align: 'top', bg_img_id: id, text: 'Hi', type }]);
  });

  it('closing the gallery without a choice keeps the background; a template slide replaces the typed text', async () => {
    const { page, nextModal } = await ready();
    nextModal('BackgroundsPage', undefined);
    await page.addScene();
    // The page keeps a background in one common shape of id, image and type, whichever kind of
    // record the gallery returned.
    expect(page.packages()).toEqual({ id: '4', image: PACKAGE.package_image, type: 'package' });
    page.template.set('typed text');
    page.setTemplate({ text_template_content: 'Sweet dreams' });
    expect(page.template()).toBe('Sweet dreams');
  });
});

describe('ZinnotePage preview checks', () => {
  // The first row breaks several rules at once, and still only the text message may appear: the
  // text is checked first and checking stops at the first failure.
  it.each([
    ['an empty text, nothing else chosen', { template: '', bg: false, user: false }, 'Please enter your message.'],
    ['blanks only', { template: ' \n  ', bg: true, user: true }, 'Please enter your message.'],
    [
      '181 characters from a template',
      { template: 'x'.repeat(181), bg: true, user: true },
      'Your message is too long, please shorten it to 180 characters or less',
    ],
    ['no background', { template: 'Hi', bg: false, user: true }, 'Please select background image.'],
    ['no recipient from the home menu', { template: 'Hi', bg: true, user: false }, 'Please select user.'],
  ])('%s: only its message, nothing sent', async (_name, c, message) => {
    const { page, nextModal, toasts, quotes } = setup({ lovePage: 'zinnote' });
    page.template.set(c.template);
    if (c.bg) {
      nextModal('BackgroundsPage', { details: { image: PACKAGE, type: 'package' } });
      await page.addScene();
    }
    if (c.user) page.userDetails.set(FRIEND);
    page.send();
    // Comparing the whole list also proves that no second toast followed.
    expect(toasts).toEqual([message]);
    expect(quotes()).toEqual([]);
  });

  // The string '0' is truthy in JavaScript, so a plain truthiness test on the id would let that
  // row through.
  it.each([{ customer_id: 0 }, { customer_id: '0' }, { customer_id: null }, { customer_id: '' }])(
    'from the home menu a recipient with customer_id %j counts as none',
    async (record) => {
      const { page, toasts } = await ready();
      page.userDetails.set(record);
      page.send();
      expect(toasts).toEqual(['Please select user.']);
    },
  );

  it('180 characters pass; text is sent as typed, blanks around it kept; other openers need no recipient', async () => {
    for (const lovePage of ['friends', 'contact', undefined]) {
      // `{}` stops `ready` from filling in FRIEND, so the 'friends' and undefined openers send
      // with a recipient that has no id, which would be refused from the home menu.
      const { page, quotes, toasts } = await ready({ lovePage, friend: lovePage === 'contact' ? CONTACT : {} });
      page.template.set('  hi ');
      page.send();
      // The first send must run to its end, including the preview that closes at once because
      // nothing is queued; a send still in progress would swallow the next one.
      await settle();
      page.template.set('é'.repeat(180));
      page.send();
      await settle();
      expect(toasts).toEqual([]);
      // Blanks alone are refused, but blanks around a text are kept, so any trimming is for the
      // check and not for what is sent.
      expect(quotes().map((q) => q['text'])).toEqual(['  hi ', 'é'.repeat(180)]);
      // The test module cannot be configured again once it has created a component, so the loop
      // resets it before the next `setup`.
      TestBed.resetTestingModule();
    }
  });

  it('a refused render shows its message and opens no preview', async () => {
    const { page, toasts, nav } = await ready({ quoteAnswer: answer('0', [], 'This background is not available.') });
    page.send();
    await settle();
    expect(toasts).toEqual(['This background is not available.']);
    // The single entry is the gallery opened by `ready`; a preview would add 'ZinnoteImagePage'
    // after it.
    expect(nav.filter(([kind]) => kind === 'modal').map(([, n]) => n)).toEqual(['BackgroundsPage']);
  });
});

describe('ZinnotePage delivery', () => {
  it('closing the preview keeps every field; the next "Preview" renders again', async () => {
    const { page, nav, quotes, nextModal } = await ready();
    nextModal('ZinnoteImagePage', undefined);
    page.send();
    await settle();
    expect(nav.at(-1)).toEqual(['modal', 'ZinnoteImagePage', { imageData: QUOTE }]);
    expect([page.template(), page.packages().id, page.userDetails()]).toEqual(['Hello', '4', FRIEND]);
    page.send();
    await settle();
    // The earlier picture is not reused: each confirmed check leads to a new render request.
    expect(quotes().length).toBe(2);
    expect(nav.filter(([k]) => k === 'push' || k === 'root')).toEqual([]);
  });

  it.each(['zinnote', 'friends', undefined])('in-app from %j pushes the chat with the recipient and the picture', async (lovePage) => {
    // From the home menu the recipient is filled in by `ready`; the other openers receive the same
    // record through the `friend` input.
    const { page, nav, nextModal, sms } = await ready({ lovePage, friend: lovePage === 'zinnote' ? undefined : FRIEND });
    // A result with `details` is the user's go-ahead from the preview, whereas undefined means it
    // was closed and nothing is delivered.
    nextModal('ZinnoteImagePage', { details: true });
    page.send();
    await settle();
    expect(nav.at(-1)).toEqual(['push', 'ChatPage', { friend: FRIEND, image: QUOTE.user_quote_image }]);
    expect(nav.at(-1)![2]).toHaveProperty('friend', page.userDetails());
    expect(sms).toEqual([]);
  });

  // The last column is the expected `nav` entry: friends and contacts are pushed to their list,
  // the other two openers return to the home screen as root. The undefined in third place means
  // that no parameters were passed.
  it.each([
    ['friends', '+4312345', FRIEND, ['push', 'FriendsPage', undefined]],
    ['contact', '+49 170 1234', CONTACT, ['push', 'PhoneContactPage', undefined]],
    ['zinnote', '+4312345', undefined, ['root', 'HomePage', undefined]],
    [undefined, '+4312345', FRIEND, ['root', 'HomePage', undefined]],
  ])('a text from phone on a %j composer goes to %s, then the next screen', async (lovePage, number, friend, step) => {
    const { page, nav, nextModal, sms } = await ready({ lovePage, friend });
    page.SelectMethod('phone');
    nextModal('ZinnoteImagePage', { details: true });
    page.send();
    await settle();
    expect(sms).toEqual([{ number, body: QUOTE.user_quote_image }]);
    expect(nav.at(-1)).toEqual(step);
  });

  // The number is the count of `send` calls. An unavailable composer is never asked (0), while a
  // failing one is asked once and its error must not lead to navigation.
  it.each([
    ['not available', { smsAvailable: false }, 0],
    ['failing', { smsFails: true }, 1],
  ])('a text-message composer %s leaves the user on the composer', async (_n, opts, tries) => {
    const { page, nav, nextModal, sms } = await ready({ lovePage: 'friends', friend: FRIEND, ...opts });
    page.SelectMethod('phone');
    nextModal('ZinnoteImagePage', { details: true });
    page.send();
    await settle();
    expect(sms.length).toBe(tries);
    expect(nav.filter(([k]) => k === 'push' || k === 'root')).toEqual([]);
  });

  it('a double tap on "Preview" renders once and opens one preview; once it is closed, "Preview" renders again', async () => {
    // With a Subject the render stays unanswered until the test emits, so both taps fall within
    // the same pending request.
    const answerNow = new Subject<unknown>();
    const { page, nav, quotes, nextModal } = await ready({ quote$: answerNow });
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    // The fake is one shared object, so replacing its method here also reaches the page. The
    // former method is kept to serve the other screens.
    const openModal = TestBed.inject(NavigationService).openModal;
    TestBed.inject(NavigationService).openModal = (async (name: string, params?: unknown) => {
      if (name !== 'ZinnoteImagePage') return (openModal as (n: string, p?: unknown) => Promise<unknown>)(name, params);
      nav.push(['modal', name, params]);
      // Holds the preview open until `close` is called. Once the promise is resolved it stays so,
      // and a later preview closes immediately.
      await closed;
      return undefined;
    }) as never;
    page.send();
    page.send();
    answerNow.next(answer('1', [QUOTE]));
    await settle();
    // A third tap while the preview is open. It must be ignored too, so the block lasts until the
    // preview closes and not just until the render is answered.
    page.send();
    expect(quotes().length).toBe(1);
    expect(nav.filter(([k, n]) => k === 'modal' && n === 'ZinnoteImagePage').length).toBe(1);
    close();
    await settle();
    nextModal('ZinnoteImagePage', undefined);
    page.send();
    await settle();
    // The Subject emits nothing for this request, so the count shows only that `send` is accepted
    // again after the preview closed.
    expect(quotes().length).toBe(2);
  });

  it('a browser that only copied the address says so and stays on the composer', async () => {
    const { page, nav, nextModal, sms, toasts } = await ready({ lovePage: 'friends', friend: FRIEND, smsOutcome: 'copied' });
    page.SelectMethod('phone');
    nextModal('ZinnoteImagePage', { details: true });
    page.send();
    await settle();
    // The draft is the same as for a real hand-over. Only the outcome 'copied' differs, and it
    // leads to a toast in place of the next screen.
    expect(sms).toEqual([{ number: '+4312345', body: QUOTE.user_quote_image }]);
    expect(toasts).toEqual([ADDRESS_COPIED]);
    expect(nav.filter(([k]) => k === 'push' || k === 'root')).toEqual([]);
  });
});
