/*
 * Follows one user's unread counts from arriving messages to read chats, on the home badge, on the
 * list rows and finally in the server's own totals. Friendships and messages are made through the
 * API, while reading happens by clicking through the app in a browser. The single test is one long
 * sequence: each step starts from the screen and the counts the step before left behind, so steps
 * cannot be reordered or dropped alone. The two wait helpers poll the page, since counts may
 * appear some time after the screen does.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  apiGet,
  createUser,
  openApp,
  screenshot,
  signedInStore,
  uniqueName,
  waitForScreen,
  type Page,
  type TestUser,
} from '../harness/index.js';
import { seriousViolations } from '../harness/a11y.js';

/**
 * Sends a request in each direction, one after the other, with no separate call to accept. Success
 * is the string '1', not a number.
 */
async function befriend(a: TestUser, b: TestUser) {
  expect((await api('/send_friend_request', { to_id: b.customerId }, a.token)).body.settings.success).toBe('1');
  expect((await api('/send_friend_request', { to_id: a.customerId }, b.token)).body.settings.success).toBe('1');
}

async function send(from: TestUser, to: TestUser, message: string) {
  expect(
    (await api('/sendmessage', { receiver_id: to.customerId, message, time_stamp: Date.now() }, from.token)).body.settings.success,
  ).toBe('1');
}

const BADGE = 'page-home [data-menu="MessagePage"] [data-test="unread-badge"]';

/** The badge's spoken name, once it says `label`; null waits for no badge. */
async function waitForBadge(page: Page, label: string | null) {
  // The callback runs inside the page and cannot see this module's constants, so the selector and
  // label are passed in. A missing badge gives undefined, which `??` turns into null to match a
  // null label.
  await page.waitForFunction(
    ([sel, want]) => (document.querySelector(sel)?.getAttribute('aria-label') ?? null) === want,
    [BADGE, label] as const,
    { timeout: 10_000 },
  );
}

/** Each row's name and count ("" for none), once the list shows exactly `want`. */
async function waitForCounts(page: Page, want: [string, string][]) {
  await page.waitForFunction(
    (w) => {
      const shown = [...document.querySelectorAll('page-message [data-test="message-row"]')].map((r) => [
        r.querySelector('h2')?.textContent?.trim(),
        r.querySelector('[data-test="unread-count"]')?.getAttribute('aria-label') ?? '',
      ]);
      // Comparing as JSON makes row order and the number of rows count too: an extra row or a
      // swapped pair keeps the wait going until it times out.
      return JSON.stringify(shown) === JSON.stringify(w);
    },
    want,
    { timeout: 10_000 },
  );
}

describe('unread messages', () => {
  it('a badge on the Messages tile and a count on each row, both cleared by opening the chat', async () => {
    const ann = await createUser({ userName: uniqueName('ann') });
    const ben = await createUser({ userName: uniqueName('ben') });
    const cara = await createUser({ userName: uniqueName('cara') });
    await befriend(ben, ann);
    await befriend(cara, ann);

    const { page } = await openApp({ store: signedInStore(ann, { feelingToday: true }) });
    await waitForScreen(page, 'page-home');
    await waitForBadge(page, null);

    await send(ben, ann, 'Are you around?');
    await send(ben, ann, 'Call me when you can');
    await send(cara, ann, 'Lunch on Friday?');
    // What Ann sends herself is not unread for her.
    await send(ann, ben, 'On my way');

    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    // Cara is expected above Ben although the last message sent is Ann's to Ben, so her own
    // message must change neither his count nor the order.
    await waitForCounts(page, [
      [cara.userName, '1 unread message'],
      [ben.userName, '2 unread messages'],
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'messages-unread');
    await page.locator('page-message ion-back-button').click();
    await waitForScreen(page, 'page-home');
    // The badge adds up messages, not chats: 2 from Ben and 1 from Cara make 3.
    await waitForBadge(page, '3 unread messages');
    expect(await page.locator(BADGE).textContent()).toBe('3');
    // Looks the badge up by role and accessible name, as assistive technology would, where the
    // line before checks the visible digit.
    await expect(page.getByRole('status', { name: '3 unread messages' }).isVisible()).resolves.toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'home-unread');

    // Ben's chat, opened and left: his row and his share of the badge clear, Cara's stay.
    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    // The click fails if several rows contain the text, so the user names must not contain one
    // another.
    await page.locator('page-message [data-test="message-row"]', { hasText: ben.userName }).click();
    await waitForScreen(page, 'page-chat');
    await page.locator('page-chat ion-back-button').click();
    await waitForScreen(page, 'page-message');
    await waitForCounts(page, [
      [cara.userName, '1 unread message'],
      [ben.userName, ''],
    ]);
    await page.locator('page-message ion-back-button').click();
    await waitForScreen(page, 'page-home');
    // 3 less Ben's 2 leaves 1, and the label changes to the singular.
    await waitForBadge(page, '1 unread message');

    await page.locator('[data-menu="MessagePage"]').click();
    await waitForScreen(page, 'page-message');
    await page.locator('page-message [data-test="message-row"]', { hasText: cara.userName }).click();
    await waitForScreen(page, 'page-chat');
    await page.locator('page-chat ion-back-button').click();
    await waitForScreen(page, 'page-message');
    await waitForCounts(page, [
      [cara.userName, ''],
      [ben.userName, ''],
    ]);
    await page.locator('page-message ion-back-button').click();
    await waitForScreen(page, 'page-home');
    await waitForBadge(page, null);
    // Asks the server itself, so the cleared badge is shown to be more than a change on the page.
    // Totals come back as strings, and having nothing unread still gives one record.
    expect((await apiGet('/unread_count', ann.token)).body.data).toEqual([{ total: '0' }]);
    // Ben still has Ann's message to read: her reading was hers only.
    expect((await apiGet('/unread_count', ben.token)).body.data).toEqual([{ total: '1' }]);
  });
});
