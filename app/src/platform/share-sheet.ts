/** What to hand to the phone's share sheet. */
export interface ShareContent {
  message: string;
  subject?: string;
  /** Free text with one or more links, appended to the message. */
  link?: string;
  files?: string[];
}

/** A rendered picture to share as a file. */
export interface SharedPicture {
  /** Where the picture is served. */
  url: string;
  /** The file's name as the receiving app sees it. */
  fileName: string;
  title?: string;
}

/**
 * How a share ended: handed to a sheet (or the user closed it), or, where a browser has no sheet,
 * the text copied or the picture downloaded instead, which the screen then says.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded';

/** The phone's share sheet. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareOutcome>;
  abstract sharePicture(picture: SharedPicture): Promise<ShareOutcome>;
}

/** The message and its links as one text, for sheets that take a single text. */
export function shareText(content: ShareContent): string {
  return content.link ? `${content.message}\n${content.link}` : content.message;
}

/** A sheet closed by the user rejects; that is no failure. */
export function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
}
