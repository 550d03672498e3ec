import { Injectable } from '@angular/core';
import { openExternal } from './browser-links';
import { EmailComposer, EmailDraft, mailtoHref } from './email-composer';

/** A browser hands a mailto: link to the system's mail app. */
@Injectable()
export class BrowserEmailComposer extends EmailComposer {
  async open(draft: EmailDraft): Promise<void> {
    openExternal(mailtoHref(draft));
  }
}
