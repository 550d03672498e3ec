import { Injectable } from '@angular/core';
import { AppSettings } from './app-settings';

/** A browser keeps its permissions in its own settings, which a page cannot open. */
@Injectable()
export class BrowserAppSettings extends AppSettings {
  readonly available = false;

  async open(): Promise<void> {
    return;
  }
}
