/*
 * Builds the sign-up form and turns the errors on its controls into the texts shown under the
 * fields. The same Facebook user value decides the starting name and e-mail and, through its id,
 * whether the password pair exists at all. Reading the messages changes nothing in the form, so it
 * can be repeated after each submit and works for both shapes of the form.
 */
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { CustomValidators } from '../../app/validators/custom-validators';

/** The Facebook user the login screen found: id, name, e-mail (may be empty). */
export interface FacebookUser {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  /** The access token the login received, when it handed one over. */
  accessToken?: unknown;
}

/**
 * Allows ASCII letters, digits and periods only. Angular's pattern rule passes an empty value, so
 * an empty name reports just that it is required.
 */
export const USER_NAME_PATTERN = /^[a-zA-Z0-9.]+$/;

export type CreateForm = FormGroup<{
  customer_user_name: FormControl<string>;
  customer_email: FormControl<string>;
  /**
   * Optional because a form for a Facebook user lacks both password controls; readers must allow
   * for their absence.
   */
  customer_password?: FormControl<string>;
  customer_confirm_password?: FormControl<string>;
  customer_phone_number: FormControl<string>;
}>;

/**
 * The Facebook fields are of unknown type, so anything but a string becomes empty text instead of
 * reaching an input as "null" or "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The Facebook id when there is one, else the empty text. */
export function facebookId(user: FacebookUser | null | undefined): string {
  // A numeric id becomes text, so 0 gives "0" and still counts as an id. Null, an object or an
  // empty string all end up as the empty text.
  const id = user?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The sign-up form. Rules run when the form is submitted, not while typing;
 * a Facebook user gets no password pair.
 */
export function buildCreateForm(user: FacebookUser | null | undefined): CreateForm {
  const control = (value: string, validators: ((c: AbstractControl) => unknown)[]) =>
    new FormControl(value, { nonNullable: true, validators: validators as never });
  const form: CreateForm = new FormGroup(
    {
      customer_user_name: control(text(user?.name).replace(/\s/g, ''), [
        CustomValidators.required,
        Validators.minLength(5),
        Validators.pattern(USER_NAME_PATTERN),
      ]),
      customer_email: control(text(user?.email), [CustomValidators.required, CustomValidators.emailValidator]),
      customer_phone_number: control('', [CustomValidators.required, Validators.minLength(10)]),
    },
    { updateOn: 'submit' },
  );
  // The id decides, not the presence of a user: a user object with a name but no usable id
  // prefills the form and still has to choose a password.
  if (!facebookId(user)) {
    form.addControl('customer_password', control('', [CustomValidators.required, Validators.minLength(6)]));
    form.addControl('customer_confirm_password', control('', [CustomValidators.required]));
  }
  return form;
}

export type CreateField =
  'customer_user_name' | 'customer_email' | 'customer_password' | 'customer_confirm_password' | 'customer_phone_number';

/** The messages under each field, for the errors its control has now. */
export function fieldMessages(form: CreateForm): Record<CreateField, string[]> {
  // A control that is missing or has no errors gives an empty object, so the password checks below
  // simply add nothing for a Facebook user.
  const errors = (name: CreateField) => (form.get(name)?.errors ?? {}) as Record<string, unknown>;
  const out: Record<CreateField, string[]> = {
    customer_user_name: [],
    customer_email: [],
    customer_password: [],
    customer_confirm_password: [],
    customer_phone_number: [],
  };

  // These checks are independent, unlike the else-if chains below, because a name can be too short
  // and hold a forbidden character at once: "a b" gets both messages.
  const user = errors('customer_user_name');
  if (user['required']) out.customer_user_name.push('This field is required');
  if (user['minlength']) out.customer_user_name.push('Username must be of at least 5 characters.');
  if (user['pattern']) out.customer_user_name.push('You can use letters, numbers & periods.');

  // Required comes first, so a blank e-mail is reported as missing and not also as malformed.
  const email = errors('customer_email');
  if (email['required']) out.customer_email.push('This field is required');
  else if (email['invalidEmailAddress']) out.customer_email.push('Please enter valid email address');

  const password = errors('customer_password');
  if (password['required']) out.customer_password.push('This field is required');
  else if (password['minlength']) out.customer_password.push('Password must be of at least 6 characters.');

  // The mismatch is tested before required: an empty confirmation beside "secret1" reads as not
  // matching. When both fields hold the same blanks there is no mismatch, and the required message
  // appears.
  const confirm = errors('customer_confirm_password');
  if (confirm['misMatched']) out.customer_confirm_password.push('Password do not match');
  else if (confirm['required']) out.customer_confirm_password.push('This field is required');

  // The length rule counts characters, with 10 as the minimum, so "012345678" with 9 is refused.
  const phone = errors('customer_phone_number');
  if (phone['required']) out.customer_phone_number.push('This field is required');
  else if (phone['minlength']) out.customer_phone_number.push('Please enter valid phone number');

  return out;
}
