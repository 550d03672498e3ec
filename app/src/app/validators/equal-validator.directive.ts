import { Directive, forwardRef, input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator, ValidatorFn } from '@angular/forms';

/**
 * Ties a field to another control of the same form, looked up from the form's
 * root. Normal mode (on the confirmation): `misMatched` when the two differ.
 * Reverse mode (on the password): always valid itself, and sets or clears
 * `misMatched` on the other control.
 */
export function equalValidator(otherName: string, reverse = false): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const other = otherName ? control.root.get(otherName) : null;
    if (!other || other === control) return null;
    const value: unknown = control.value;
    if (!reverse) return value !== other.value ? { misMatched: true } : null;
    if (value === other.value) {
      if (other.errors && 'misMatched' in other.errors) {
        const { misMatched: _gone, ...rest } = other.errors;
        other.setErrors(Object.keys(rest).length ? rest : null);
      }
    } else {
      other.setErrors({ misMatched: true });
    }
    return null;
  };
}

@Directive({
  selector: '[appValidateEqual][formControlName],[appValidateEqual][formControl],[appValidateEqual][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => EqualValidator), multi: true }],
})
export class EqualValidator implements Validator {
  /** Name of the other control. */
  readonly appValidateEqual = input<string>('');
  /** "true" switches on reverse mode. */
  readonly reverse = input<string | boolean | null | undefined>(undefined);

  validate(control: AbstractControl): ValidationErrors | null {
    return equalValidator(this.appValidateEqual(), String(this.reverse()) === 'true')(control);
  }
}
