import { Injectable } from '@angular/core';
import { KeyboardEvents, RemoveListener } from './keyboard-events';

/** A desktop browser has no soft keyboard to report. */
@Injectable()
export class BrowserKeyboardEvents extends KeyboardEvents {
  onShow(): RemoveListener {
    return () => undefined;
  }

  onHide(): RemoveListener {
    return () => undefined;
  }
}
