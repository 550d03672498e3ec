/*
 * Runs the deletion of an account from end to end: one user signs up over HTTP, leaves traces
 * through the service's endpoints and directly in Firestore, then deletes the account. What
 * remains is then checked in three places: the SQL tables, the picture store and the chat rooms.
 * The SQL check reads the live schema rather than a fixed list, so a table added later is looked
 * at as well. Each "gone" check on pictures and rooms relies on an earlier one that the thing was
 * there, and the order of the steps matters for that reason.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatAccess, roomKey, type ChatAccess } from '../src/chat.js';
import type { Sql } from '../src/sql/types.js';
import { ASK_PASSWORD, DELETED, WRONG_PASSWORD } from '../src/routes/account-deletion.js';
import { hasFirestoreJar, startFirestore, type RunningFirestore } from './firestore-jar.js';
import { onPostgres } from './helpers.js';
import { signupBody } from './accounts-fixture.js';
import { startHttpService, type HttpService } from './users.js';

/** Where a user's id is kept, table by table; reports (and their copied messages) are kept on purpose. */
const USER_COLUMNS: Record<string, string[]> = {
  users: ['id'],
  sessions: ['user_id'],
  friendships: ['user_low', 'user_high'],
  friend_requests: ['from_id', 'to_id'],
  friend_links: ['user_id', 'other_id'],
  blocks: ['blocker_id', 'blocked_id'],
  messages: ['sender_id', 'receiver_id'],
  message_heads: ['receiver_id', 'sender_id'],
  message_reads: ['receiver_id', 'sender_id'],
  feeling_answers: ['user_id'],
  notification_switches: ['user_id'],
  password_resets: ['user_id'],
  quote_images: ['user_id'],
  customer_backgrounds: ['user_id'],
  user_name_grams: ['user_id'],
  push_outbox: ['user_id'],
  pairs: ['user_low', 'user_high'],
  suspensions: ['user_id'],
  chat_forgets: ['user_id'],
};
/**
 * These tables hold the user's id and name by design, so leftOf passes over them; the test asserts
 * separately that the report survived.
 */
const KEPT = new Set(['reports', 'report_messages']);
/**
 * Matched against the whole column name, so `reported_id` does not count. A column that holds user
 * ids under a name not listed here would not be flagged as unchecked; add it here and to the map
 * above.
 */
const PERSON_COLUMN = /^(id|user_id|user_low|user_high|from_id|to_id|other_id|blocker_id|blocked_id|sender_id|receiver_id)$/;

/**
 * Both dialects alias their catalog columns to `t` and `c`, so the grouping below serves either.
 * On SQLite the internal tables and those of the name search index are left out.
 */
async function columnsByTable(sql: Sql): Promise<Map<string, string[]>> {
  const rows =
    sql.dialect === 'postgres'
      ? await sql.all<{ t: string; c: string }>(
          "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public'",
        )
      : await sql.all<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'user_names_fts%'`,
        );
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  return out;
}

/** Every row that still holds the user: by id where ids of users are kept, by name or address anywhere. */
async function leftOf(sql: Sql, user: { id: number; name: string; email: string }): Promise<string[]> {
  const left: string[] = [];
  for (const [table, columns] of await columnsByTable(sql)) {
    // Pictures are checked through the store instead, by key, for the three files the test uploads
    // or has drawn.
    if (KEPT.has(table) || table === 'schema_migrations' || table === 'pictures') continue;
    // A table missing from the map gets no count by id, but its columns still go through the name
    // check and its rows through the text search.
    const idColumns = USER_COLUMNS[table] ?? [];
    // A new table holding people must be named above.
    for (const c of columns) if (PERSON_COLUMN.test(c) && !idColumns.includes(c) && c !== 'id') left.push(`${table}.${c} unchecked`);
    for (const c of idColumns) {
      // Table and column names cannot be bound as parameters, so they are put into the text; the
      // id is bound. PostgreSQL counts in bigint, which a driver may return as a string, and the
      // string "0" would be truthy without Number.
      const n = Number(await sql.value(`SELECT count(*) FROM ${table} WHERE ${c} = ?`, [user.id]));
      if (n) left.push(`${table}.${c}: ${n}`);
    }
    // Searches whole rows as lower-case text, so a copy in any column is found whatever its case.
    // It is a substring match: no other test user's name may contain this one.
    const text = JSON.stringify(await sql.all(`SELECT * FROM ${table}`)).toLowerCase();
    if (text.includes(user.name.toLowerCase()) || text.includes(user.email.toLowerCase())) left.push(`${table}: name or address`);
  }
  // Leftovers are collected rather than thrown one by one, so a failed assertion lists them all at
  // once.
  return left;
}

describe.skipIf(!hasFirestoreJar)(`deleting one's account (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let jar: RunningFirestore;
  let s: HttpService;
  let admin: ChatAccess;
  let app: App;
  let store: Firestore;
  const projectId = `demo-deletion-${onPostgres ? 'pg' : 'sqlite'}`;

  beforeAll(async () => {
    // The emulator must be up first: its host and port go into the settings shared by the service
    // and `admin`, so both look at the same rooms.
    jar = await startFirestore();
    const chat = { projectId, serviceAccountFile: '', authEmulatorHost: '127.0.0.1:1', firestoreEmulatorHost: `${jar.host}:${jar.port}` };
    s = await startHttpService({ chat });
    admin = createChatAccess(chat);
    app = initializeApp({ projectId }, 'deletion-test');
    store = getFirestore(app);
  }, 90_000);
  // Optional calls, because this also runs when beforeAll failed halfway. The emulator stops last,
  // after its clients have closed.
  afterAll(async () => {
    await s?.close();
    await admin?.close();
    if (app) await deleteApp(app);
    await jar?.stop();
  });

  // Writes straight to Firestore, past the service. `from` may be a number or text, so that both
  // forms of a stored sender id can be set up.
  const say = (room: string, from: number | string, to: number, message: string) =>
    store
      .collection('chatrooms')
      .doc(room)
      .collection('Chat')
      .add({ user: 'x', message, fromUser: from, toUser: to, sendDate: FieldValue.serverTimestamp() });
  // Success is the string "1" in the body, not the HTTP status; the service's own message is shown
  // when the check fails.
  const ok = (r: { body: { settings: { success: string; message: string } } }) =>
    expect(r.body.settings.success, r.body.settings.message).toBe('1');

  it('removes the account and everything only theirs, keeps reports about them, and frees the name and address', async () => {
    const body = signupBody({ customer_user_name: 'leaving.ann', customer_email: 'Leaving.Ann@example.com' });
    const signed = await s.post('/user_signup', body);
    ok(signed);
    const ann = { id: Number(signed.body.data[0].customer_id), token: signed.body.data[0].customer_auth_token as string };
    const [ben, cleo, dan, eve] = [await s.user('stay.ben'), await s.user('stay.cleo'), await s.user('stay.dan'), await s.user('stay.eve')];
    const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();

    ok(await s.post('/send_friend_request', { to_id: ben.id }, ann.token));
    ok(await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, ben.token));
    // This request and the next stay unanswered, leaving one pending in each direction, so
    // `from_id` and `to_id` both have a row to clear.
    ok(await s.post('/send_friend_request', { to_id: dan.id }, ann.token));
    ok(await s.post('/send_friend_request', { to_id: ann.id }, eve.token));
    ok(await s.post('/block_user', { customer_id: cleo.id }, ann.token));
    ok(await s.post('/set_mood', { feeling_id: 1 }, ann.token));
    ok(await s.post('/update_notification_settings', { notifcation_id: 1, notification_status: 'No' }, ann.token));
    // Uploaded before the quote, which needs the background's id.
    const background = await s.upload('/upload_background_image', 'background_image', jpeg, ann.token);
    ok(background);
    const picture = await s.upload('/edit_profile_pic', 'customer_profile_image', jpeg, ann.token);
    ok(picture);
    const style = (await s.get('/get_fonts_colors', ann.token)).body.data as any;
    const quote = await s.post(
      '/quote_image',
      {
        font_id: style.fonts_list[0].font_master_id,
        color_id: style.colors_list[0].color_master_id,
        align: 'center',
        bg_img_id: background.body.data[0].customer_background_image_id,
        type: 'user',
        text: 'Goodbye',
      },
      ann.token,
    );
    ok(quote);
    ok(await s.post('/sendmessage', { receiver_id: ben.id, message: 'hello ben', time_stamp: 1_700_000_000_000 }, ann.token));
    ok(await s.post('/sendmessage', { receiver_id: ann.id, message: 'hello ann', time_stamp: 1_700_000_001_000 }, ben.token));
    ok(await s.post('/read_messages', { customer_id: ben.id }, ann.token));
    ok(await s.post('/report_user', { customer_id: ann.id, reason: 'spam', details: 'too many notes' }, ben.token));
    // Their messages in the room of a friend and in a room of a friendship that ended, as numbers and as text.
    const benRoom = roomKey(ann.id, ben.id);
    await say(benRoom, ann.id, ben.id, 'mine');
    await say(benRoom, String(ann.id), ben.id, 'mine too');
    await say(benRoom, ben.id, ann.id, 'ben keeps this');
    await say(roomKey(ann.id, dan.id), ann.id, dan.id, 'old times');
    // Proves the room is visible beforehand; otherwise the empty list expected after the deletion
    // would prove nothing.
    expect(await admin.rooms()).toContain(benRoom);
    // Turns picture addresses into store keys: a path `/public/upload/a.jpg` becomes
    // `upload/a.jpg`.
    const files = [
      picture.body.data[0].customer_profile_image,
      background.body.data[0].customer_background_image,
      quote.body.data[0].user_quote_image,
    ].map((url: string) => new URL(url).pathname.replace(/^\/public\//, ''));
    for (const f of files) expect(await s.service.ctx.pictures.has(f), f).toBe(true);

    expect((await s.post('/delete_account', {}, ann.token)).body.settings).toEqual({ success: '0', message: ASK_PASSWORD });
    expect((await s.post('/delete_account', { customer_password: 'wrong-one' }, ann.token)).body.settings).toEqual({
      success: '0',
      message: WRONG_PASSWORD,
    });
    // Neither refused attempt may have ended the session or removed anything needed to use it.
    expect((await s.get('/user_feeling_today', ann.token)).status).toBe(200);
    const done = await s.post('/delete_account', { customer_password: body.customer_password }, ann.token);
    expect(done.body).toEqual({ settings: { success: '1', message: DELETED }, data: [] });

    expect(await leftOf(s.sql, { id: ann.id, name: 'leaving.ann', email: 'leaving.ann@example.com' })).toEqual([]);
    expect((await s.get('/user_feeling_today', ann.token)).status).toBe(401);
    for (const f of files) expect(await s.service.ctx.pictures.has(f), f).toBe(false);
    // Compares whole parts of the room key: with id 1, the key `3_12` splits into `3` and `12` and
    // does not match, where a substring test would.
    expect((await admin.rooms()).filter((k) => k.split('_').includes(String(ann.id)))).toEqual([]);
    // The collection group reaches messages in all rooms, including the one with dan. Firestore
    // does not equate 7 with "7", so both forms of the id are asked for.
    const theirs = await store
      .collectionGroup('Chat')
      .where('fromUser', 'in', [ann.id, String(ann.id)])
      .get();
    expect(theirs.docs.map((d) => d.data().message)).toEqual([]);
    // Firestore keeps a subcollection's documents even when the parent document is deleted, so
    // ben's message is read by its path, whether or not the room is still listed.
    const kept = await store.collection('chatrooms').doc(benRoom).collection('Chat').get();
    expect(kept.docs.map((d) => d.data().message)).toEqual(['ben keeps this']);
    expect(await s.sql.all('SELECT reported_id, reported_name, reason FROM reports')).toEqual([
      { reported_id: ann.id, reported_name: 'leaving.ann', reason: 'spam' },
    ]);
    expect((await s.post('/search_friend', { search_keyword: 'leaving', page_index: 1 }, ben.token)).body.data).toEqual([]);

    // The name and the address are free again.
    ok(await s.post('/user_signup', { ...body, customer_user_name: 'Leaving.Ann', customer_email: 'leaving.ann@example.com' }));
  }, 60_000);
});
