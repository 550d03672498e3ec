import path from 'node:path';
import { expect } from 'vitest';
import { openDb } from '../../server/src/db.js';
import { api, stack, waitForScreen, type Page, type TestUser } from './index.js';

/** Makes `a` and `b` friends through the web service. */
export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  expect((await api('/send_friend_request', { to_id: a.customerId }, b.token)).body.settings.success).toBe('1');
  const res = await api('/accept_reject_friend_request', { friend_request_id: b.customerId, friend_status: 'Accept' }, a.token);
  expect(res.body.settings.success).toBe('1');
}

/** Presses a button of the alert on screen and waits for it to close. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** From the home screen to the settings. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('page-home .tile-caption', { hasText: 'Settings' }).click();
  await waitForScreen(page, 'page-settings');
}

export interface StoredReport {
  id: number;
  reporter_id: number;
  reported_id: number;
  reason: string;
  details: string;
  messages: string;
}

/** The reports the web service keeps about a user, read from its database (for whoever runs the service). */
export function reportsAbout(customerId: string | number): StoredReport[] {
  const file = path.join(stack().dataDir, 'zinnote.sqlite');
  const sql = `SELECT r.id, r.reporter_id, r.reported_id, r.reason, r.details,
      COALESCE((SELECT group_concat(message, '|') FROM (SELECT message FROM report_messages m WHERE m.report_id = r.id ORDER BY sent_at, message_id)), '') AS messages
    FROM reports r WHERE r.reported_id = ? ORDER BY r.id`;
  // Through the service's own database module: no sqlite3 program needed on the machine.
  const db = openDb(file);
  try {
    return db.prepare(sql).all(Number(customerId)) as StoredReport[];
  } finally {
    db.close();
  }
}
