/*
 * Covers the form validators, the digits-only directive and the sort pipe. The plain functions and
 * the pipe are called directly with sample values, while EqualValidator and NumberOnlyDirective
 * also run inside the Host component, because their effect depends on a real form and on DOM
 * events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { CustomValidators } from './custom-validators';
import { EqualValidator } from './equal-validator.directive';
import { NumberOnlyDirective, allowsKey } from './number-only.directive';
import { SortPipe } from './sort.pipe';

describe('CustomValidators.required', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
    [0, true],
    [false, true],
  ])('%j valid: %s', (value, valid) => {
    // The control is built without validators, so the result comes from this direct call alone.
    expect(CustomValidators.required(new FormControl(value))).toEqual(valid ? null : { required: true });
  });
});

describe('CustomValidators.emailValidator', () => {
  it.each([
    ['ann@example.com', true],
    ['ANN@EXAMPLE.COM', false],
    ['ann@EXAMPLE.COM', false],
    ['Hi there ann@example.com', true],
    ['x ann@example.com', true],
    ['ann@example', false],
    ['ann.o+tag@mail.example.co', true],
    ['', false],
    [null, false],
  ])('%j valid: %s', (value, valid) => {
    expect(CustomValidators.emailValidator(new FormControl(value))).toEqual(valid ? null : { invalidEmailAddress: true });
  });
});

/**
 * The two fields point at each other: password runs in reverse mode and writes its result onto
 * confirm, while confirm checks itself in normal mode.
 */
@Component({
  imports: [ReactiveFormsModule, EqualValidator, NumberOnlyDirective],
  template: `
    <form [formGroup]="form">
      <input id="password" formControlName="password" appValidateEqual="confirm" reverse="true" />
      <input id="confirm" formControlName="confirm" appValidateEqual="password" />
      <input id="phone" myNumberOnly />
    </form>
  `,
})
class Host {
  form = new FormGroup({ password: new FormControl('secret1'), confirm: new FormControl('') });
}

describe('EqualValidator on a reactive form', () => {
  function type(el: HTMLInputElement, value: string) {
    el.value = value;
    // Angular's value accessor listens for the input event; setting value alone would leave the
    // form control unchanged.
    el.dispatchEvent(new Event('input'));
  }

  it('sets misMatched on the confirmation whichever field changed last', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const { form } = fixture.componentInstance;
    const el = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLInputElement;

    // Here confirm's own validator finds the difference, "secret2" against the initial "secret1".
    type(el('confirm'), 'secret2');
    expect(form.controls.confirm.errors).toEqual({ misMatched: true });
    expect(form.controls.password.errors).toBeNull();

    // Changing the password until it equals the confirmation clears the error.
    type(el('password'), 'secret2');
    // Nothing was typed into confirm this time: the password's reverse validator removed
    // misMatched from it, and as no other error was left the errors became null.
    expect(form.controls.confirm.errors).toBeNull();
    expect(form.valid).toBe(true);

    type(el('password'), 'other');
    expect(form.controls.confirm.errors).toEqual({ misMatched: true });
    expect(form.controls.password.errors).toBeNull();
  });
});

describe('NumberOnlyDirective', () => {
  it('lets digits and control keys through, refuses the rest', () => {
    // Code 97 for "a" lies above 57 and is dropped; 49 and 50 for "1" and "2" lie within 48 to 57.
    const typed = ['1', 'a', '2'].map((c) => c.charCodeAt(0)).filter((code) => allowsKey({ charCode: code, keyCode: 0 }));
    expect(String.fromCharCode(...typed)).toBe('12');
    // With charCode 0 the check falls back to keyCode, and 8 is within the control range up to 31.
    expect(allowsKey({ charCode: 0, keyCode: 8 })).toBe(true);
    expect(allowsKey({ charCode: 13, keyCode: 13 })).toBe(true);
    expect(allowsKey({ charCode: 32, keyCode: 32 })).toBe(false);
    expect(allowsKey({ charCode: 43, keyCode: 43 })).toBe(false);
  });

  it('cancels refused key presses on its field', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('#phone') as HTMLInputElement;
    const press = (ch: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false for a refused key too.
      const e = new KeyboardEvent('keypress', { charCode: ch.charCodeAt(0), cancelable: true, bubbles: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([press('7'), press('x'), press('0')]).toEqual([false, true, false]);
  });
});

describe('SortPipe', () => {
  it('sorts by character code in place and returns the same list', () => {
    const list = [{ name: 'bob' }, { name: 'Alice' }, { name: 'alice' }];
    const out = new SortPipe().transform(list, { property: 'name', order: 1 });
    expect(out).toBe(list);
    // "A" is 65 and "a" is 97, so the capitalised name comes before both small-letter ones.
    expect(out.map((c) => c.name)).toEqual(['Alice', 'alice', 'bob']);
    expect(new SortPipe().transform(list, { property: 'name', order: -1 }).map((c) => c.name)).toEqual(['bob', 'alice', 'Alice']);
  });
});
