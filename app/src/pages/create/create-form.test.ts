/*
 * Checks the sign-up form on its own first, then the page that uses it. The form suites build a
 * form, write values into its controls and compare the messages under each field with expected
 * lists. The page suite renders the component with stubbed services whose calls land in plain
 * arrays, so a test fills the form, ticks the terms, submits and then reads what was sent, stored,
 * shown or navigated to. Promise-based steps, such as reading the device id, need a wait with
 * settle() before their effects can be relied on.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { equalValidator } from '../../app/validators/equal-validator.directive';
import { AppPlatform } from '../../platform/app-platform';
import { DeviceInfo } from '../../platform/device-info';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { PushMessaging } from '../../platform/push-messaging';
import { CoreService } from '../../providers/core.service';
import { FirebaseService } from '../../providers/firebase.service';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { FakeFirebase, settle } from '../../testing/core-fakes';
import { InfoPages } from '../../shared/info-pages';
import { CreateField, FacebookUser, buildCreateForm, fieldMessages } from './create-form';
import { CreatePage } from './create.page';

type Values = Partial<Record<CreateField, string>>;

/**
 * The baseline each table row starts from: a row overrides only the fields it is about, so any
 * message that appears comes from that override. The two passwords must stay equal, and the user
 * name lower case, because the refusal test compares the form with this object as it stands.
 */
const VALID: Values = {
  customer_user_name: 'alice.b',
  customer_email: 'alice@zinnote.test',
  customer_password: 'secret1',
  customer_confirm_password: 'secret1',
  customer_phone_number: '0123456789',
};

/** Fills the form as the screen does on submit, with the equal-value rules its fields carry. */
function submitted(values: Values, user?: FacebookUser) {
  // The form updates on submit, but that setting only holds back input coming from the screen. A
  // setValue call from code takes effect and validates at once, so no submit event is needed here.
  const form = buildCreateForm(user);
  // Adding a validator does not run it; the setValue calls below do. With a Facebook user these
  // two controls do not exist, get() returns null and the optional call skips the rule.
  form.get('customer_password')?.addValidators(equalValidator('customer_confirm_password', true));
  form.get('customer_confirm_password')?.addValidators(equalValidator('customer_password'));
  for (const [name, value] of Object.entries(values)) form.get(name)?.setValue(value);
  return { form, messages: fieldMessages(form) };
}

/**
 * Expected messages with nothing wrong. Rows spread their own expectation over it, so a stray
 * message under an unrelated field also fails the test.
 */
const NONE = {
  customer_user_name: [],
  customer_email: [],
  customer_password: [],
  customer_confirm_password: [],
  customer_phone_number: [],
};

describe('sign-up field messages', () => {
  // Each row holds a title, the overrides on the valid values and the fields expected to complain.
  // The user name rows separate two rules: "abc." has 4 allowed characters and fails on length
  // alone, "ab cd" has 5 and fails on the space alone, and "a b" fails both, so both messages
  // appear in that order.
  it.each<[string, Values, Partial<Record<CreateField, string[]>>]>([
    ['a valid form', {}, {}],
    [
      'an empty form',
      { customer_user_name: '', customer_email: '', customer_password: '', customer_confirm_password: '', customer_phone_number: '' },
      {
        customer_user_name: ['This field is required'],
        customer_email: ['This field is required'],
        customer_password: ['This field is required'],
        customer_confirm_password: ['This field is required'],
        customer_phone_number: ['This field is required'],
      },
    ],
    ['three letters and a dot', { customer_user_name: 'abc.' }, { customer_user_name: ['Username must be of at least 5 characters.'] }],
    [
      'four letters with a space among them',
      { customer_user_name: 'ab cd' },
      { customer_user_name: ['You can use letters, numbers & periods.'] },
    ],
    [
      'a letter, a space and a letter',
      { customer_user_name: 'a b' },
      { customer_user_name: ['Username must be of at least 5 characters.', 'You can use letters, numbers & periods.'] },
    ],
    ['an e-mail in capitals', { customer_email: 'ALICE@ZINNOTE.TEST' }, { customer_email: ['Please enter valid email address'] }],
    ['a blank e-mail', { customer_email: '   ' }, { customer_email: ['This field is required'] }],
    [
      'a short password',
      { customer_password: 'abc', customer_confirm_password: 'abc' },
      { customer_password: ['Password must be of at least 6 characters.'] },
    ],
    [
      'a password of blanks',
      { customer_password: '      ', customer_confirm_password: '      ' },
      { customer_password: ['This field is required'], customer_confirm_password: ['This field is required'] },
    ],
    [
      'a confirmation that differs in its last character',
      { customer_confirm_password: 'secret2' },
      { customer_confirm_password: ['Password do not match'] },
    ],
    ['an empty confirmation', { customer_confirm_password: '' }, { customer_confirm_password: ['Password do not match'] }],
    ['a phone number of 9 digits', { customer_phone_number: '012345678' }, { customer_phone_number: ['Please enter valid phone number'] }],
    [
      'a phone number of 9 digits and no e-mail',
      { customer_email: '', customer_phone_number: '012345678' },
      { customer_email: ['This field is required'], customer_phone_number: ['Please enter valid phone number'] },
    ],
  ])('%s', (_name, values, expected) => {
    const { form, messages } = submitted({ ...VALID, ...values });
    expect(messages).toEqual({ ...NONE, ...expected });
    // A row that expects no field messages must leave the form valid, and any other must leave it
    // invalid. This ties the messages to the state that submit() checks.
    expect(form.valid).toBe(Object.keys(expected).length === 0);
  });

  it('clears the mismatch when the password is changed to equal the confirmation', () => {
    // Starts with "secret2" against the confirmation "secret1", so the mismatch is reported under
    // the confirmation.
    const { form } = submitted({ ...VALID, customer_password: 'secret2' });
    expect(fieldMessages(form).customer_confirm_password).toEqual(['Password do not match']);
    // Only the password is changed. The error sits on the confirmation control, which is not set
    // again, so the rule on the password has to clear it from the other side.
    form.get('customer_password')!.setValue('secret1');
    expect(fieldMessages(form).customer_confirm_password).toEqual([]);
    expect(form.valid).toBe(true);
  });
});

describe('sign-up form for a Facebook user', () => {
  // The name holds both a space and a tab to show that every kind of whitespace is removed, and
  // the empty e-mail leaves that field for the user to fill in.
  const fb: FacebookUser = { id: '10001', name: 'Mary Ann\tVan Dyke', email: '' };

  it('starts with the name joined, capitals kept, and has no password pair', () => {
    const form = buildCreateForm(fb);
    // Comparing the raw value also proves that the password controls are absent, not merely empty,
    // since extra keys would fail the comparison.
    expect(form.getRawValue()).toEqual({ customer_user_name: 'MaryAnnVanDyke', customer_email: '', customer_phone_number: '' });
  });

  it('is valid without passwords once e-mail and phone are given', () => {
    // The baseline is not spread in here: the user name must come from the Facebook name, and the
    // missing password controls must yield empty message lists.
    const { form, messages } = submitted({ customer_email: 'mary@zinnote.test', customer_phone_number: '0123456789' }, fb);
    expect(messages).toEqual(NONE);
    expect(form.valid).toBe(true);
  });

  it('starts empty without a Facebook user', () => {
    expect(buildCreateForm(undefined).getRawValue()).toEqual({
      customer_user_name: '',
      customer_email: '',
      customer_password: '',
      customer_confirm_password: '',
      customer_phone_number: '',
    });
  });
});

describe('CreatePage', () => {
  // Builds the envelope the page expects from the service: a success flag and message under
  // settings, and the records in a data array.
  const answer = (success: unknown, data: unknown[] = [], message = 'Server says') => ({ settings: { success, message }, data });
  // The numeric id and the null about text are deliberate inputs: the stored user is expected to
  // hold the text "42" and an empty string instead.
  const created = {
    customer_auth_token: 'tok-9',
    customer_id: 42,
    customer_email: 'ann@example.com',
    customer_profile_image: '',
    customer_user_name: 'ann.lee',
    customer_about_text: null,
  };

  // Renders the page with every injected service replaced. Without options it is a browser session
  // with no Facebook user, and sign-up answers with one created account.
  function setup(opts: { answer?: unknown; native?: boolean; user?: FacebookUser } = {}) {
    // These arrays keep calls in the order they happened, so comparing a whole array checks order
    // and count as well as content.
    const sent: unknown[] = [];
    const toasts: [string, string][] = [];
    const stored: [string, unknown][] = [];
    const nav: [string, unknown][] = [];
    const keyboard: string[] = [];
    const firebase = new FakeFirebase();
    TestBed.configureTestingModule({
      imports: [CreatePage],
      providers: [
        { provide: ServiceProvider, useValue: { signUp: (body: unknown) => (sent.push(body), of(opts.answer ?? answer('1', [created]))) } },
        { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
        { provide: StorageService, useValue: { set: (k: string, v: unknown) => void stored.push([k, v]) } },
        { provide: FirebaseService, useValue: firebase },
        { provide: NavigationService, useValue: { setRoot: async (n: string, p?: unknown) => (nav.push([n, p]), true) } },
        { provide: InfoPages, useValue: { open: () => undefined } },
        { provide: AppPlatform, useValue: { ready: async () => undefined, isNative: () => !!opts.native, is: () => false } },
        { provide: DeviceInfo, useValue: { getId: async () => 'dev-1' } },
        { provide: PushMessaging, useValue: { getToken: async () => 'push-1' } },
        {
          provide: KeyboardEvents,
          useValue: {
            // Registering logs "show" and returns a remover that logs "-show"; the hide listener
            // does the same. The log thus shows whether each listener was released.
            onShow: () => (keyboard.push('show'), () => keyboard.push('-show')),
            onHide: () => (keyboard.push('hide'), () => keyboard.push('-hide')),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(CreatePage);
    // The input has to be set before the first change detection, because the form is computed from
    // it and its controls depend on whether there is a Facebook id.
    if (opts.user) fixture.componentRef.setInput('user', opts.user);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Renders again before reading, so the returned texts are those on screen after the latest
    // change and not those of the previous render.
    const messages = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.field-error')).map((e) => e.textContent?.trim());
    };
    return { fixture, page, messages, sent, toasts, stored, nav, keyboard, firebase };
  }

  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('signs up on %s: stores the user, creates the chat account, asks the daily feeling', async (_name, success) => {
    const { page, sent, stored, nav, firebase, toasts } = setup({ answer: answer(success, [created]) });
    // The capitals in "Ann.Lee" are expected to reach the service as "ann.lee", while the e-mail
    // goes out as typed.
    page.createForm().patchValue({ ...VALID, customer_user_name: 'Ann.Lee' });
    page.toggleTerms(true);
    page.submit();
    await settle();
    // The request carries no device fields because the platform stub reports a browser, and both
    // social fields are empty strings because there is no Facebook id.
    expect(sent).toEqual([
      {
        customer_user_name: 'ann.lee',
        customer_email: 'alice@zinnote.test',
        customer_phone_number: '0123456789',
        customer_password: 'secret1',
        customer_confirm_password: 'secret1',
        social_network_type: '',
        social_network_id: '',
      },
    ]);
    // The token is written before the user record, and the record is the mapped form of the
    // account, with its own key names.
    expect(stored).toEqual([
      ['token', 'tok-9'],
      ['user', { id: '42', email: 'ann@example.com', image: '', userName: 'ann.lee', about: '' }],
    ]);
    expect(firebase.calls).toEqual(['signIn']);
    expect(nav).toEqual([['FeelingPage', undefined]]);
    expect(toasts).toEqual([]);
  });

  it('shows a refusal as an error and keeps the form', async () => {
    const { page, stored, nav, toasts, firebase } = setup({ answer: answer('0', [], 'This user name is taken.') });
    page.createForm().patchValue(VALID);
    page.toggleTerms(true);
    page.submit();
    await settle();
    expect(toasts).toEqual([['This user name is taken.', 'error']]);
    // A refusal must leave no trace: nothing stored, no navigation and no chat sign-in.
    expect([stored, nav, firebase.calls]).toEqual([[], [], []]);
    expect(page.createForm().getRawValue()).toEqual(VALID);
  });

  // The two rows cover the two ways submit() stops early. An invalid form shows its field message
  // without a toast, even with the terms ticked; a valid form with the terms unticked shows only
  // the toast.
  it.each<[string, Values, boolean, string[], [string, string][]]>([
    ['an invalid form', { customer_phone_number: '012345678' }, true, ['Please enter valid phone number'], []],
    ['a valid form with the terms unticked', {}, false, [], [['You must agree to the Terms of Service and privacy policy!', 'error']]],
  ])('sends nothing for %s', (_name, values, terms, shown, toastsShown) => {
    const { page, messages, sent, toasts } = setup();
    page.createForm().patchValue({ ...VALID, ...values });
    page.toggleTerms(terms);
    // The phone number is already too short here, yet nothing may be shown until the first submit.
    expect(messages()).toEqual([]);
    page.submit();
    expect(messages()).toEqual(shown);
    expect(toasts).toEqual(toastsShown);
    expect(sent).toEqual([]);
  });

  it('in the phone shell sends the device id and push token for a Facebook user, and lets go of the keyboard when left', async () => {
    const user: FacebookUser = { id: 'fb-5', name: 'Ann Lee', email: 'ann@example.com', accessToken: 'fbtok' };
    const { fixture, page, sent, keyboard } = setup({ native: true, user });
    // The device id and push token arrive through promises started in the constructor. Submitting
    // before they resolve would send a request without them.
    await settle();
    expect(page.createForm().getRawValue()).toEqual({
      customer_user_name: 'AnnLee',
      customer_email: 'ann@example.com',
      customer_phone_number: '',
    });
    page.createForm().patchValue({ customer_phone_number: '0123456789' });
    page.toggleTerms(true);
    page.submit();
    // The stub records the body synchronously inside submit(), so no further wait is needed before
    // this comparison.
    expect(sent).toEqual([
      {
        customer_user_name: 'annlee',
        customer_email: 'ann@example.com',
        customer_phone_number: '0123456789',
        device_id: 'dev-1',
        device_token: 'push-1',
        social_network_type: 'FB',
        social_network_id: 'fb-5',
        social_access_token: 'fbtok',
      },
    ]);
    expect(keyboard).toEqual(['show', 'hide']);
    // Destroying the component has to call both removers, in the order the listeners were
    // registered.
    fixture.destroy();
    expect(keyboard).toEqual(['show', 'hide', '-show', '-hide']);
  });
});
