/** A mail to prefill in the phone's e-mail composer. */
export interface EmailDraft {
  to: string[];
  subject?: string;
  body?: string;
}

/** The phone's e-mail composer: the user sends or discards the draft there. */
export abstract class EmailComposer {
  abstract open(draft: EmailDraft): Promise<void>;
}
