/*
 * Puts a question to the user before each block, unblock or report, and sends the request only
 * after a clear yes. Blocking and unblocking need one alert; a report first takes a reason from an
 * action sheet and then optional words from an alert. All three end in `send`, which shows the
 * answer's message and turns the outcome into a boolean. Backing out and failing both give false,
 * so a caller should change its own lists only on true.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import type { ReportReason, ServiceResult } from '../../../contract';
import { CoreService } from '../providers/core.service';
import { ServiceProvider } from '../providers/service.provider';
import { isSuccessLoose } from '../providers/service-answer';

/** Who is blocked or reported: any entry with the other user's id and name. */
export interface Person {
  /**
   * Passed on in the request bodies as it is, number or text.
   */
  customer_id: string | number;
  customer_user_name: string;
}

/** The reasons offered, in the order shown. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'harassment', label: 'Harassment or bullying' },
  { reason: 'spam', label: 'Spam' },
  { reason: 'inappropriate', label: 'Inappropriate pictures or words' },
  { reason: 'impersonation', label: 'Pretending to be someone else' },
  { reason: 'other', label: 'Something else' },
];

/**
 * Applied as the textarea's `maxlength`, so it limits what can be typed; `askDetails` itself only
 * trims.
 */
export const MAX_REPORT_DETAILS = 1000;

/** Blocking, unblocking and reporting, each asked for first; shared by the screens that offer them. */
@Injectable({ providedIn: 'root' })
export class SafetyActions {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);

  /** Asks, then blocks; true once the web service has blocked them. */
  async block(person: Person): Promise<boolean> {
    const name = person.customer_user_name;
    const yes = await this.confirm(
      `Block ${name}?`,
      `${name} will be removed from your friends and can no longer send you friend requests or messages. You can unblock them in Settings.`,
      'Block',
    );
    // `&&` keeps the request from even being built after a "no", and the method then resolves to
    // false.
    return yes && this.send(this.serviceProvider.blockUser({ customer_id: person.customer_id }));
  }

  /**
   * Works like `block`: the web service is called only once the alert was closed with its action
   * button.
   */
  async unblock(person: Person): Promise<boolean> {
    const name = person.customer_user_name;
    const yes = await this.confirm(`Unblock ${name}?`, `${name} will be able to find you and send you friend requests again.`, 'Unblock');
    return yes && this.send(this.serviceProvider.unblockUser({ customer_id: person.customer_id }));
  }

  /** A reason from the list, then optional words; true once the report is stored. */
  async report(person: Person): Promise<boolean> {
    const reason = await this.chooseReason(person.customer_user_name);
    // No reason means the sheet was closed without a choice, so the second question is not asked.
    if (!reason) return false;
    const details = await this.askDetails(person.customer_user_name, reason.label);
    // Compared with null on purpose: "" is a valid answer, and a plain falsy check would drop
    // every report sent without extra words.
    if (details === null) return false;
    return this.send(this.serviceProvider.reportUser({ customer_id: person.customer_id, reason: reason.reason, details }));
  }

  /**
   * Only the action button carries the role 'destructive', so Cancel, a tap on the backdrop or any
   * other way of closing counts as "no".
   */
  private async confirm(header: string, message: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'zin-safety-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  /**
   * The handlers store the whole entry, so the caller gets the label for the next heading as well
   * as the code for the request. Null means the sheet closed without a reason.
   */
  private async chooseReason(name: string): Promise<(typeof REPORT_REASONS)[number] | null> {
    let chosen: (typeof REPORT_REASONS)[number] | null = null;
    // `void` makes each handler return undefined; a handler that returned false would keep the
    // sheet open.
    const sheet = await this.actionSheets.create({
      header: `Report ${name}`,
      subHeader: 'Why are you reporting them?',
      buttons: [...REPORT_REASONS.map((r) => ({ text: r.label, handler: () => void (chosen = r) })), { text: 'Cancel', role: 'cancel' }],
    });
    await sheet.present();
    // The choice may be read only after the dismissal, since until then no handler needs to have
    // run.
    await sheet.onDidDismiss();
    return chosen;
  }

  /** The reporter's own words, "" when left empty; null when they cancel. */
  private async askDetails(name: string, label: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: `Report ${name}`,
      subHeader: label,
      message: 'Their latest messages to you go with the report. Anything to add?',
      cssClass: 'zin-safety-alert',
      inputs: [
        {
          name: 'details',
          type: 'textarea',
          placeholder: 'What happened (optional)',
          attributes: { maxlength: MAX_REPORT_DETAILS, 'aria-label': 'What happened (optional)' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send Report', role: 'confirm' },
      ],
    });
    await alert.present();
    // The typed text arrives under the input's name, `details`, so the two must stay the same.
    const { role, data } = await alert.onDidDismiss<{ values?: { details?: string } }>();
    // The role decides, not the text: words typed before pressing Cancel are discarded. Text of
    // spaces alone becomes "" and still counts as an answer.
    return role === 'confirm' ? String(data?.values?.details ?? '').trim() : null;
  }

  /** Shows the web service's sentence; a failed request has been told by the interceptor already. */
  private async send(request: Observable<ServiceResult>): Promise<boolean> {
    // `firstValueFrom` rejects when the request fails and also when it completes without a value;
    // both end as false, with no toast from here.
    try {
      const res = await firstValueFrom(request);
      const ok = isSuccessLoose(res);
      // Not awaited, so the caller gets its result without waiting for the toast. An answer
      // without a message gives an empty text instead of "undefined".
      void this.coreService.displayToast(String(res?.settings?.message ?? ''), ok ? 'success' : 'error');
      return ok;
    } catch {
      return false;
    }
  }
}
