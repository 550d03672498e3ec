import type { OutboxRepository } from './repositories/outbox.js';

/** The six codes a push message carries in its `code` data field. */
export type NotificationCode = 'ACCEPT' | 'REQST' | 'DAILY' | 'TRACK' | 'IN_MSG' | 'LV_MSG';

export interface Push {
  userId: number;
  code: NotificationCode;
  title: string;
  body: string;
  /** Extra data fields; `code` is always added. */
  data?: Record<string, string>;
}

export interface Notifier {
  /** Records the push in the outbox and hands it to FCM when configured. Never rejects. */
  send(push: Push): Promise<void>;
}

/** The switches users see in their settings, each muting its codes. */
export const NOTIFICATION_SWITCHES: readonly { id: number; label: string; codes: readonly NotificationCode[] }[] = [
  { id: 1, label: 'Friend requests and acceptances', codes: ['REQST', 'ACCEPT'] },
  { id: 2, label: 'New messages', codes: ['IN_MSG', 'LV_MSG'] },
  { id: 3, label: 'Daily feeling reminder', codes: ['DAILY', 'TRACK'] },
];

/** Whether the user lets pushes with this code through. */
export async function switchAllows(outbox: OutboxRepository, userId: number, code: NotificationCode): Promise<boolean> {
  const sw = NOTIFICATION_SWITCHES.find((s) => s.codes.includes(code));
  return !sw || (await outbox.switchOf(userId, sw.id)) !== 0;
}
