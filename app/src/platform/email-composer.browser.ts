import { Injectable } from '@angular/core';
import { EmailComposer, EmailDraft } from './email-composer';

/** Off a phone there is no composer to open. */
@Injectable()
export class BrowserEmailComposer extends EmailComposer {
  async open(_draft: EmailDraft): Promise<void> {}
}
