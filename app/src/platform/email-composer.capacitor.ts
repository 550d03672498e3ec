/*
 * Hands the draft's recipients, subject and body to the e-mail plugin and waits until its open
 * call settles.
 */
import { Injectable } from '@angular/core';
import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { EmailComposer, EmailDraft } from './email-composer';

@Injectable()
export class CapacitorEmailComposer extends EmailComposer {
  async open(draft: EmailDraft): Promise<void> {
    await EmailComposerPlugin.open({ to: draft.to, subject: draft.subject, body: draft.body });
  }
}
