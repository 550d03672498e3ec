import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The e-mail pattern of the app's forms and alerts; unanchored, small letters only, no flags. */
export const EMAIL_PATTERN = new RegExp(
  "[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?",
);

export function isEmailText(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

export class CustomValidators {
  /** Missing, null, or text that is empty once trimmed; numbers and booleans always pass. */
  static required(control: AbstractControl): ValidationErrors | null {
    const v: unknown = control.value;
    if (v === undefined || v === null) return { required: true };
    if (typeof v === 'string' && v.trim() === '') return { required: true };
    return null;
  }

  /** Passes when the e-mail pattern matches somewhere in the value. */
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const v: unknown = control.value;
    if (v === undefined || v === null || v === '') return { invalidEmailAddress: true };
    return EMAIL_PATTERN.test(String(v)) ? null : { invalidEmailAddress: true };
  }
}
