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

/** The mailto: address of a draft; each part encoded, so a setting cannot add fields of its own. */
export function mailtoHref(draft: EmailDraft): string {
  const to = draft.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  const fields = [
    ...(draft.subject ? ['subject=' + encodeURIComponent(draft.subject)] : []),
    ...(draft.body ? ['body=' + encodeURIComponent(draft.body)] : []),
  ];
  return `mailto:${to}${fields.length ? '?' + fields.join('&') : ''}`;
}
