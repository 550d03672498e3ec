import { Injectable } from '@angular/core';
import { copyText, isHandheld, openExternal } from './browser-links';
import { SmsComposer, SmsDraft, SmsOutcome, smsHref } from './sms-composer';

declare global {
  interface Window {
    /** Browser tests put a stand-in for the phone's messaging app here. */
    ZIN_FAKE_SMS?: { send(draft: SmsDraft): Promise<void> };
  }
}

/**
 * A phone's browser hands an sms: link to its messaging app; elsewhere there may be none to hand it
 * to, and an sms: link would fail without a word, so the picture's address goes to the clipboard.
 */
@Injectable()
export class BrowserSmsComposer extends SmsComposer {
  private get fake() {
    return typeof window === 'undefined' ? undefined : window.ZIN_FAKE_SMS;
  }

  async available(): Promise<boolean> {
    return true;
  }

  async send(draft: SmsDraft): Promise<SmsOutcome> {
    const fake = this.fake;
    if (fake) {
      await fake.send(draft);
      return 'handed';
    }
    if (isHandheld()) {
      openExternal(smsHref(draft));
      return 'handed';
    }
    await copyText(draft.body);
    return 'copied';
  }
}
