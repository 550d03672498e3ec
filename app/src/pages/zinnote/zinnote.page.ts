import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { AlertInput } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { heartIconClass } from '../../app/feelings';
import { NavigationService } from '../../app/navigation.service';
import { ChatHandoff } from '../chat/chat-handoff';
import { SmsComposer, SmsOutcome } from '../../platform/sms-composer';
import { CoreService } from '../../providers/core.service';
import type { Alignment, BackgroundKind, ColorEntry, FontEntry, QuoteImage, StyleListAnswer, TemplateEntry } from '../../../../contract';
import { familyOf } from '../../../../layout';
import { isSuccessLoose } from '../../providers/service-answer';
import { ServiceProvider } from '../../providers/service.provider';
import { Recipient } from '../../shared/people';
import { ZinSlides } from '../../shared/zin-slides';
import { ZinnoteBoard } from './zinnote-board';

/** The chosen background, as "/quote_image" wants it; empty texts while none is chosen. */
export interface ChosenBackground {
  /**
   * Kept as text even if the service sends a number, because send() compares it with '' to find
   * out whether a background was chosen.
   */
  id: string;
  image: string;
  type: BackgroundKind | '';
}

/**
 * Both the choices in the alignment dialog and the list its OK handler checks against. The label
 * and the value differ for Middle, which is 'center' in the request.
 */
export const ALIGNMENTS: readonly { label: string; value: Alignment }[] = [
  { label: 'Top', value: 'top' },
  { label: 'Middle', value: 'center' },
  { label: 'Bottom', value: 'bottom' },
];

export const ADDRESS_COPIED = "Your Zinnote's address is copied: paste it into a text message.";

/**
 * Turns a value from the service into text, with a missing one as ''. A zero is kept as '0', which
 * a plain truth test would lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A CSS string literal, so a picture address or font name cannot break out of the declaration. */
const cssString = (v: string) => '"' + v.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ') + '"';

/** The records of a list answer; anything that is not a record would break the pickers and slides. */
function records<T>(list: unknown): T[] {
  // typeof null is 'object' too, hence the separate truth test. From [null, 'red', {…}] just the
  // last entry remains, and a value that is no list gives an empty one.
  return Array.isArray(list) ? (list.filter((e) => !!e && typeof e === 'object') as T[]) : [];
}

/** `data` of the style list: the web service sends the object itself or inside a one-element list. */
function styleLists(res: StyleListAnswer): { fonts: FontEntry[]; colors: ColorEntry[] } {
  // An empty list gives undefined at index 0, and the optional chaining below turns that into two
  // empty lists.
  const raw: unknown = res?.data;
  const obj = (Array.isArray(raw) ? raw[0] : raw) as { fonts_list?: unknown; colors_list?: unknown } | undefined;
  return { fonts: records<FontEntry>(obj?.fonts_list), colors: records<ColorEntry>(obj?.colors_list) };
}

@Component({
  selector: 'page-zinnote',
  templateUrl: './zinnote.page.html',
  styleUrls: ['./zinnote.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, ZinSlides, ZinnoteBoard],
})
export class ZinnotePage implements OnInit {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);
  /**
   * Asked first when a picture is delivered in-app, so that a waiting conversation gets it instead
   * of a new chat page.
   */
  private readonly chatHandoff = inject(ChatHandoff);
  private readonly alerts = inject(AlertController);
  private readonly sms = inject(SmsComposer);

  /**
   * Where the composer was opened from. 'zinnote' makes a recipient compulsory, 'contact' fixes
   * the method to text message, and 'friends' and 'contact' have their own next screen after a
   * text message; other values, undefined included, lead to HomePage.
   */
  readonly lovePage = input<string | undefined>(undefined);
  readonly friend = input<Recipient | undefined>(undefined);

  readonly textLimit = 180;
  readonly template = signal('');
  readonly font = signal<FontEntry | undefined>(undefined);
  readonly color = signal<ColorEntry | undefined>(undefined);
  readonly alignment = signal<Alignment>('top');
  readonly packages = signal<ChosenBackground>({ id: '', image: '', type: '' });
  readonly userDetails = signal<Recipient>({});
  readonly tab = signal(true);
  /** A render or its preview is under way. */
  private previewing = false;

  readonly fonts = signal<FontEntry[]>([]);
  readonly colors = signal<ColorEntry[]>([]);
  readonly textList = signal<TemplateEntry[]>([]);

  /** Inline styles of the typing field; a style not chosen yet is simply absent. */
  readonly areaStyle = signal<Record<string, string>>({});

  readonly recipientName = computed(() => text(this.userDetails()['customer_user_name']));
  readonly recipientHeart = computed(() => heartIconClass(this.userDetails()['feeling_code']));
  readonly alignmentLabel = computed(() => ALIGNMENTS.find((a) => a.value === this.alignment())?.label ?? '');

  /**
   * The inputs are read here and not in the constructor, because Angular has not set them yet at
   * that point.
   */
  ngOnInit(): void {
    const friend = this.friend();
    if (friend) this.userDetails.set(friend);
    if (this.lovePage() === 'contact') this.tab.set(false);

    this.serviceProvider.getStyleList().subscribe({
      next: (res) => {
        // A refused answer leaves the lists empty and the font and colour undefined, and the
        // composer still works.
        if (!isSuccessLoose(res)) return;
        const { fonts, colors } = styleLists(res);
        this.colors.set(colors);
        this.fonts.set(fonts);
        // The first entry is the preselection; an empty list gives undefined, the same as before
        // the answer.
        this.color.set(colors[0]);
        this.font.set(fonts[0]);
        this.setStyles();
      },
      // An empty handler keeps RxJS from reporting the failure as an uncaught error; the pickers
      // simply stay empty.
      error: () => undefined,
    });
    this.serviceProvider.getTemplateText().subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) this.textList.set(records<TemplateEntry>(res.data));
      },
      error: () => undefined,
    });
  }

  /**
   * Applies the chosen font to the typing field: the board's face of it, which the board adds to the
   * page once there is text, so that both share one download. Colour, background and position are
   * shown by the board, drawn as the picture will be; a field in the text colour could be unreadable.
   */
  setStyles(): void {
    // A copy, because a signal compares by identity: changing the stored object in place and
    // setting it again would not update the view.
    const style = { ...this.areaStyle() };
    const font = this.font();
    // Until then, and for a family the app does not carry, the page's own font.
    if (font) style['font-family'] = cssString(familyOf(text(font.font_name))) + ', var(--ion-font-family)';
    this.areaStyle.set(style);
  }

  onInput(event: Event): void {
    this.template.set((event.target as HTMLTextAreaElement).value);
  }

  /**
   * Opens the user search and waits for it. A search closed without a choice gives no
   * rendomFriend, and the present recipient stays.
   */
  async presentModal(): Promise<void> {
    const result = await this.navigation.openModal('ZinnoteUserSearchPage');
    if (result?.rendomFriend) this.userDetails.set(result.rendomFriend);
  }

  chooseRandom(): void {
    this.serviceProvider.chooseRandomFriend().subscribe({
      next: (res) => {
        // The service answers with a list, of which the first entry is the choice; anything but a
        // list counts as nobody.
        const entry = Array.isArray(res?.data) ? res.data[0] : undefined;
        // Nobody to choose (no friends yet): the recipient stays.
        if (isSuccessLoose(res) && entry && typeof entry === 'object') this.userDetails.set(entry);
      },
      error: () => undefined,
    });
  }

  /**
   * A method button chooses its method; the chosen one is drawn filled, and tapping it again changes
   * nothing. A phone contact can only be reached by a text from the phone.
   */
  SelectMethod(method: 'phone' | 'app'): void {
    if (method === 'app' && this.lovePage() === 'contact') {
      void this.coreService.displayToast("You can't send in-app message to phone contacts.", 'error');
      return;
    }
    this.tab.set(method === 'app');
  }

  /**
   * The casts trust kind, so the caller has to pass an entry of the matching list.
   */
  select(kind: 'font' | 'color', entry: FontEntry | ColorEntry): void {
    if (kind === 'font') this.font.set(entry as FontEntry);
    else this.color.set(entry as ColorEntry);
    this.setStyles();
  }

  /** The single-choice dialogs: a font or colour applies on tap, the alignment on confirm. */
  async openPicker(kind: 'font' | 'color' | 'alignment'): Promise<void> {
    let header: string;
    let inputs: AlertInput[];
    if (kind === 'font') {
      header = 'Select Font Style';
      // The checked mark compares by identity, which works because font holds one of the very
      // objects in fonts. The colours below do the same.
      inputs = this.fonts().map((f) => ({
        type: 'radio',
        label: text(f.font_name),
        value: f,
        checked: f === this.font(),
        // Applied while the dialog is still open, so Cancel closes it without going back to the
        // earlier font.
        handler: () => this.select('font', f),
      }));
    } else if (kind === 'color') {
      header = 'Select Font Color';
      inputs = this.colors().map((c) => ({
        type: 'radio',
        label: text(c.color_name),
        value: c,
        checked: c === this.color(),
        handler: () => this.select('color', c),
      }));
    } else {
      header = 'Select Font Position';
      // These entries have no handler of their own, so a tap changes nothing until OK passes the
      // value on.
      inputs = ALIGNMENTS.map((a) => ({ type: 'radio', label: a.label, value: a.value, checked: a.value === this.alignment() }));
    }
    const alert = await this.alerts.create({
      header,
      cssClass: 'zin-picker',
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: (value: unknown) => {
            // OK runs this for all three dialogs. The test of kind leaves font and colour to their
            // tap handlers, and the lookup drops a value that is not one of the alignments.
            if (kind === 'alignment' && ALIGNMENTS.some((a) => a.value === value)) this.alignment.set(value as Alignment);
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Takes the background chosen in the gallery. Without details or an image it returns early and
   * keeps the earlier choice.
   */
  async addScene(): Promise<void> {
    const result = await this.navigation.openModal('BackgroundsPage');
    const details = result?.details;
    if (!details || !details.image) return;
    if (details.type === 'user') {
      const image = details.image;
      // The user's own pictures and the packages name their fields differently, so each branch
      // reads its own pair of keys.
      this.packages.set({ image: text(image.customer_background_image), id: text(image.customer_background_image_id), type: 'user' });
    } else {
      const image = details.image;
      this.packages.set({ image: text(image.package_image), id: text(image.package_image_id), type: details.type });
    }
    this.setStyles();
  }

  /**
   * Replaces the typed text entirely. The field's maxlength does not hold back a text set this
   * way, which is why send() checks the length again.
   */
  setTemplate(entry: Pick<TemplateEntry, 'text_template_content'>): void {
    this.template.set(text(entry.text_template_content));
  }

  /** The first check that the message fails, or null when it can be rendered. */
  private refusal(): string | null {
    const template = this.template();
    // Blanks alone would render an empty picture.
    if (template.trim() === '') return 'Please enter your message.';
    if (template.length > this.textLimit) {
      return 'Your message is too long, please shorten it to ' + this.textLimit + ' characters or less';
    }
    const bg = this.packages();
    if (bg.id === '' || bg.type === '') return 'Please select background image.';
    const id = this.userDetails()['customer_id'];
    if (this.lovePage() === 'zinnote' && (!id || id === '0')) return 'Please select user.';
    return null;
  }

  /** "Preview": checks, renders, previews, and delivers once the preview was sent; one at a time. */
  send(): void {
    if (this.previewing) return;
    const fail = (message: string) => void this.coreService.displayToast(message, 'error');
    const refused = this.refusal();
    if (refused) return fail(refused);
    const bg = this.packages();
    // A second tap before the loading indicator covers the screen would render and preview twice.
    this.previewing = true;
    let previewed = false;
    const done = () => (this.previewing = false);
    this.serviceProvider
      .addQuoteImage({
        font_id: text(this.font()?.font_master_id),
        color_id: text(this.color()?.color_master_id),
        align: this.alignment(),
        bg_img_id: bg.id,
        text: this.template(),
        type: bg.type as BackgroundKind,
      })
      .subscribe({
        next: (res) => {
          if (!isSuccessLoose(res)) return (done(), fail(text(res?.settings?.message)));
          const quote = Array.isArray(res.data) ? (res.data[0] as QuoteImage | undefined) : undefined;
          if (!quote || !quote.user_quote_image) return (done(), fail('Your Zinnote could not be made. Please try again.'));
          previewed = true;
          void this.preview(quote).finally(done);
        },
        error: done,
        // An answer that never came (a cancelled request) must not leave "Preview" dead.
        complete: () => void (previewed || done()),
      });
  }

  private async preview(quote: QuoteImage): Promise<void> {
    const result = await this.navigation.openModal('ZinnoteImagePage', { imageData: quote });
    if (result?.details !== true) return;
    if (this.tab()) {
      // Opened from a conversation's header: the picture goes back down into it.
      if (this.chatHandoff.deliver(this.userDetails()['customer_id'], quote.user_quote_image)) {
        await this.navigation.pop();
        return;
      }
      await this.navigation.push('ChatPage', { friend: this.userDetails(), image: quote.user_quote_image });
      return;
    }
    await this.textFromPhone(quote);
  }

  private async textFromPhone(quote: QuoteImage): Promise<void> {
    const details = this.userDetails();
    if (this.lovePage() === 'contact') details.customer_phone_number = this.friend()?.phone;
    if (!(await this.sms.available())) return;
    let outcome: SmsOutcome;
    try {
      // A friend without a number is refused by the messaging plugin, so the user stays on the composer.
      outcome = await this.sms.send({ number: text(details['customer_phone_number']), body: quote.user_quote_image });
    } catch (err) {
      // Cancelled in the messaging app, or refused there: the user stays on the composer.
      console.error('Error sending text message', err);
      return;
    }
    // Only the address was copied (a browser with no messaging app): the user sends it from here.
    if (outcome === 'copied') return void this.coreService.displayToast(ADDRESS_COPIED, 'success');
    const from = this.lovePage();
    if (from === 'friends') await this.navigation.push('FriendsPage');
    else if (from === 'contact') await this.navigation.push('PhoneContactPage');
    else await this.navigation.setRoot('HomePage');
  }
}
