/** What to hand to the phone's share sheet. */
export interface ShareContent {
  message: string;
  subject?: string;
  /** Free text with one or more links, appended to the message. */
  link?: string;
  files?: string[];
}

/** The phone's share sheet. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}
