import { Injectable } from '@angular/core';
import { KeyboardScroll } from './keyboard-scroll';

/** A browser has no keyboard-driven scrolling to switch. */
@Injectable()
export class BrowserKeyboardScroll extends KeyboardScroll {
  async setEnabled(_enabled: boolean): Promise<void> {}
}
