import { Injectable } from '@angular/core';
import { SmsComposer, SmsDraft } from './sms-composer';

declare global {
  interface Window {
    /** Browser tests put a stand-in for the phone's messaging app here. */
    ZIN_FAKE_SMS?: { send(draft: SmsDraft): Promise<void> };
  }
}

/** A browser has no messaging app to hand a text to, unless a stand-in is installed. */
@Injectable()
export class BrowserSmsComposer extends SmsComposer {
  private get fake() {
    return typeof window === 'undefined' ? undefined : window.ZIN_FAKE_SMS;
  }

  async available(): Promise<boolean> {
    return !!this.fake;
  }

  async send(draft: SmsDraft): Promise<void> {
    const fake = this.fake;
    if (!fake) throw new Error('Text messages are not available in this browser');
    await fake.send(draft);
  }
}
