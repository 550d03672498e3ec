/** A text message to hand to the phone's own messaging app. */
export interface SmsDraft {
  number: string;
  body: string;
}

/** The phone's text-message composer: the user sends the prefilled text there. */
export abstract class SmsComposer {
  /** True when there is a composer to open (the app runs on a phone). */
  abstract available(): Promise<boolean>;
  /** Opens the composer; resolves when it reports success, rejects on failure or cancel. */
  abstract send(draft: SmsDraft): Promise<void>;
}
