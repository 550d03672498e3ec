/*
 * Sends reads and writes straight to the Firestore emulator, without the app, and compares the
 * status codes: 200 for allowed and 403 for refused. One account is created for the whole group,
 * and its token is passed or left out to tell signed-in callers from others. Where it matters, the
 * stored documents are read back as well.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addChatMessage,
  chatIdToken,
  chatMessages,
  chatStoreList,
  chatStoreWrite,
  createChatAccount,
  stack,
  uniqueName,
} from '../harness/index.js';

// The chat store's access rules (emulators/firestore.rules), as the Firestore emulator enforces them.
describe.skipIf(!stack().firestore)('chat store rules', () => {
  // Filled by the hook below, so it may be read only inside the test bodies; the table of cases
  // further down is built before the hook has run.
  let idToken = '';
  // A new key for each call, made of two numbers joined by an underscore, so that tests do not
  // meet each other's messages.
  const room = () => `${Date.now()}_7`;
  // Four of the five fields. The fifth, sendDate, is left to the serverTime option, and the
  // accepted write covers an id given as text and one given as a number.
  const message = { user: 'anna', message: 'Hello', fromUser: '7', toUser: 12 };

  beforeAll(async () => {
    const email = `${uniqueName('rules')}@example.com`;
    await createChatAccount(email, 'Pass1234word');
    idToken = await chatIdToken(email, 'Pass1234word');
  });

  it('lets a signed-in user add a message with the five fields and the server time, and nobody else', async () => {
    const key = room();
    const path = `chatrooms/${key}/Chat/m1`;
    // The same write goes out twice and differs only in the token, so the token alone decides the
    // result.
    expect(await chatStoreWrite({ path, fields: message, serverTime: ['sendDate'] })).toBe(403);
    expect(await chatStoreWrite({ path, fields: message, serverTime: ['sendDate'], idToken })).toBe(200);
    const [doc] = await chatMessages(key);
    expect(doc.fields).toMatchObject(message);
    expect(doc.fields.sendDate).toBeInstanceOf(Date);
  });

  // Each case departs from the accepted message in one point, so a refusal can be traced to that
  // point.
  it.each([
    { what: 'a client-chosen send time', fields: { ...message, sendDate: new Date(2020, 0, 1) }, serverTime: [] },
    { what: 'a sixth field', fields: { ...message, extra: 'x' }, serverTime: ['sendDate'] },
    { what: 'a missing field', fields: { user: 'anna', message: 'Hello', fromUser: '7' }, serverTime: ['sendDate'] },
    { what: 'a message that is not text', fields: { ...message, message: 42 }, serverTime: ['sendDate'] },
    { what: 'a user name that is not text', fields: { ...message, user: null }, serverTime: ['sendDate'] },
  ])('refuses a message with $what', async ({ fields, serverTime }) => {
    expect(await chatStoreWrite({ path: `chatrooms/${room()}/Chat/m1`, fields, serverTime, idToken })).toBe(403);
  });

  it('refuses rooms whose key is not two customer ids, room documents and other collections', async () => {
    // One key has no underscore and the other has three parts, while the message itself is valid.
    for (const path of ['chatrooms/abc/Chat/m1', 'chatrooms/1_2_3/Chat/m1']) {
      expect(await chatStoreWrite({ path, fields: message, serverTime: ['sendDate'], idToken })).toBe(403);
    }
    expect(await chatStoreWrite({ path: `chatrooms/${room()}`, fields: { any: 1 }, idToken })).toBe(403);
    expect(await chatStoreWrite({ path: 'users/u1', fields: { any: 1 }, idToken })).toBe(403);
    expect(await chatStoreList('users', idToken)).toBe(403);
  });

  it('lets signed-in users read a room, and keeps sent messages as they are', async () => {
    const key = room();
    const id = await addChatMessage(key, { user: 'ben', message: 'Hi', fromUser: 12, toUser: 7 });
    expect(await chatStoreList(`chatrooms/${key}/Chat`)).toBe(403);
    expect(await chatStoreList(`chatrooms/${key}/Chat`, idToken)).toBe(200);
    const path = `chatrooms/${key}/Chat/${id}`;
    expect(
      await chatStoreWrite({ path, fields: { ...message, message: 'changed' }, serverTime: ['sendDate'], idToken, mode: 'update' }),
    ).toBe(403);
    expect(await chatStoreWrite({ path, fields: {}, idToken, mode: 'delete' })).toBe(403);
    // Both the update and the delete were refused, so exactly the first text must remain.
    expect((await chatMessages(key)).map((d) => d.fields.message)).toEqual(['Hi']);
  });
});
