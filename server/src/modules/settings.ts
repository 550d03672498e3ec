/*
 * Covers the settings screens: static pages, password change, notification switches and logout.
 * The session's tokenHash ties two of these together: a password change ends the user's other
 * sessions and spares this one, while logout ends this one. Both notification routes build their
 * replies with the same helper, so they report a switch in the same form.
 */
import type { Module } from '../context.js';
import type { Db } from '../db.js';
import { ServiceError, ok } from '../envelope.js';
import { optionalText, requiredChoice, requiredId, requiredText } from '../fields.js';
import { NOTIFICATION_SWITCHES } from '../notify.js';
import { hashPassword, newPasswordProblem, verifyPassword } from '../passwords.js';
import { endOtherSessions, endSession } from '../sessions.js';
import { STATIC_PAGES } from '../static-pages.js';

/**
 * Switches are on by default. Only rows with enabled = 0 matter here, so a user with no stored
 * rows gets "Yes" for each setting.
 */
function switchRecords(db: Db, userId: number) {
  const off = new Set(
    db.prepare('SELECT notifcation_id FROM notification_switches WHERE user_id = ? AND enabled = 0').pluck().all(userId) as number[],
  );
  return NOTIFICATION_SWITCHES.map((s) => ({
    notifcation_id: String(s.id),
    notification_detail: s.label,
    notification_status: off.has(s.id) ? 'No' : 'Yes',
  }));
}

export const settingsModule: Module = {
  name: 'settings',

  register(router, ctx) {
    const { db } = ctx;

    // Sign-up shows the terms and the privacy policy before there is an account.
    router.post('/static_pages', { auth: false }, ({ body }) => {
      const code = requiredText(body, 'page_code', { label: 'The page', max: 50 });
      // The own-property test keeps inherited names such as "constructor" from being taken for a
      // page.
      const page = Object.hasOwn(STATIC_PAGES, code) ? STATIC_PAGES[code] : undefined;
      if (!page) throw new ServiceError('This page does not exist.');
      return ok(page.page_title, [{ page_code: code, ...page }]);
    });

    router.post('/change_password', async ({ body, user, tokenHash }) => {
      // Passwords are read with trim off because leading and trailing spaces are part of them.
      const password = optionalText(body, 'customer_password', { label: 'The password', max: 200, trim: false });
      const confirm = optionalText(body, 'customer_confirm_password', { label: 'The confirmation', max: 200, trim: false });
      // The app's screen does not ask for the current password; a client that sends it gets it checked.
      const current = optionalText(body, 'customer_old_password', { label: 'The current password', max: 200, trim: false });
      // Checked first because it needs no hashing, unlike the comparisons that follow.
      const problem = newPasswordProblem(password, confirm);
      if (problem) throw new ServiceError(problem);
      if (current && !(await verifyPassword(current, user.password_hash))) {
        throw new ServiceError('The current password is not correct.');
      }
      // An account without a stored hash has nothing to compare with, so this test is skipped for
      // it.
      if (user.password_hash && (await verifyPassword(password, user.password_hash))) {
        throw new ServiceError('The new password must be different from your current password.');
      }
      // Hashing is asynchronous and the transaction callback must be synchronous, so the hash has
      // to be ready before the transaction starts.
      const hash = await hashPassword(password);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Pending resets go together with the old password, so one requested earlier cannot
        // replace the new password afterwards.
        db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
        endOtherSessions(db, user.id, tokenHash);
      })();
      return ok('Your password has been changed.');
    });

    router.get('/get_notification_settings', ({ user }) => ok('Notification settings', switchRecords(db, user.id)));

    router.post('/update_notification_settings', ({ body, user }) => {
      const id = requiredId(body, 'notifcation_id', 'The notification setting');
      // Refuses ids outside the known list, so no row is stored for a switch that does not exist.
      if (!NOTIFICATION_SWITCHES.some((s) => s.id === id)) throw new ServiceError('This notification setting does not exist.');
      const status = requiredChoice(body, 'notification_status', ['Yes', 'No'] as const, 'The notification status');
      // Keeps one row per user and setting, relying on a unique key over those two columns.
      // Switching back on stores 1 instead of deleting the row, which reads the same as having
      // none.
      db.prepare(
        `INSERT INTO notification_switches (user_id, notifcation_id, enabled) VALUES (?, ?, ?)
         ON CONFLICT (user_id, notifcation_id) DO UPDATE SET enabled = excluded.enabled`,
      ).run(user.id, id, status === 'Yes' ? 1 : 0);
      // The record is read back after the write. It is sure to be found, because the id was
      // checked against the same list that switchRecords maps over.
      const record = switchRecords(db, user.id).find((r) => r.notifcation_id === String(id))!;
      return ok(status === 'Yes' ? 'Notifications switched on.' : 'Notifications switched off.', [record]);
    });

    router.post('/user_logout', ({ user, tokenHash }) => {
      // auth_customer_id is not needed: the session names the user.
      db.transaction(() => {
        endSession(db, tokenHash);
        db.prepare("UPDATE users SET device_token = '' WHERE id = ?").run(user.id);
      })();
      return ok('You have been logged out.');
    });
  },
};
