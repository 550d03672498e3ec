import { Directive, HostListener } from '@angular/core';

/** Typed characters other than digits never reach the field; control keys still work. */
export function allowsKey(event: Pick<KeyboardEvent, 'charCode' | 'keyCode'>): boolean {
  const code = event.charCode || event.keyCode;
  return code <= 31 || (code >= 48 && code <= 57);
}

@Directive({ selector: '[myNumberOnly]' })
export class NumberOnlyDirective {
  @HostListener('keypress', ['$event'])
  onKeyPress(event: KeyboardEvent): boolean {
    if (allowsKey(event)) return true;
    event.preventDefault();
    return false;
  }
}
