import { Injectable } from '@angular/core';
import { SmsManager } from '@byteowls/capacitor-sms';
import { SmsComposer, SmsDraft, SmsOutcome } from './sms-composer';

/** The system's messaging app on Android, the message sheet on iOS. */
@Injectable()
export class CapacitorSmsComposer extends SmsComposer {
  async available(): Promise<boolean> {
    return true;
  }

  async send(draft: SmsDraft): Promise<SmsOutcome> {
    await SmsManager.send({ numbers: draft.number ? [draft.number] : [], text: draft.body });
    return 'handed';
  }
}
