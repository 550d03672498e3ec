import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** The e-mail pattern of the app's forms and alerts; unanchored, small letters only, no flags. */
export const EMAIL_PATTERN = new RegExp(
  "[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?",
);

export function isEmailText(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

/** Not missing, not null, and no text that is empty once trimmed; numbers and booleans always are. */
export function isFilled(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  return typeof v !== 'string' || v.trim() !== '';
}

export class CustomValidators {
  static required(control: AbstractControl): ValidationErrors | null {
    return isFilled(control.value) ? null : { required: true };
  }

  /** Passes when the e-mail pattern matches somewhere in the value. */
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const v: unknown = control.value;
    if (v === undefined || v === null || v === '') return { invalidEmailAddress: true };
    return EMAIL_PATTERN.test(String(v)) ? null : { invalidEmailAddress: true };
  }
}
