import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardScroll } from './keyboard-scroll';

@Injectable()
export class CapacitorKeyboardScroll extends KeyboardScroll {
  async setEnabled(enabled: boolean): Promise<void> {
    // Only iOS scrolls the web view for the keyboard; Android resizes it instead.
    if (Capacitor.getPlatform() !== 'ios') return;
    await Keyboard.setScroll({ isDisabled: !enabled });
  }
}
