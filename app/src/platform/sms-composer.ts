/** A text message to hand to the phone's own messaging app. */
export interface SmsDraft {
  number: string;
  body: string;
}

/** How the text was handed on: to a messaging app, or only copied for the user to paste (a browser without one). */
export type SmsOutcome = 'handed' | 'copied';

/** The phone's text-message composer: the user sends the prefilled text there. */
export abstract class SmsComposer {
  /** True when there is a composer to open, or at least a clipboard to leave the text on. */
  abstract available(): Promise<boolean>;
  /** Opens the composer; resolves when it reports success, rejects on failure or cancel. */
  abstract send(draft: SmsDraft): Promise<SmsOutcome>;
}

/** The sms: address of a draft: only the characters a number may hold, the body as the whole text. */
export function smsHref(draft: SmsDraft): string {
  const number = draft.number.replace(/[^0-9+*#]/g, '');
  // "?&body=" is read by both Android's and iOS's messaging apps.
  return `sms:${number}?&body=${encodeURIComponent(draft.body)}`;
}
