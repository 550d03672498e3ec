/*
 * Tries the chat store's security rules from the client side: who may read a room, which messages
 * may be added, and what happens when a friendship begins or ends. Membership is changed only
 * through the service's chat access, while the simulated users act under the rules loaded from the
 * rules file. One room and one old message are prepared up front and shared by the tests. The last
 * test therefore uses a room of its own, since closing the shared one would disturb that state.
 */
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatAccess, MEMBERS, roomKey, type ChatAccess } from '../src/chat.js';
import { hasFirestoreJar, RULES_FILE, startFirestore, type RunningFirestore } from './firestore-jar.js';

// The chat store's rules, against the real Firestore emulator.
describe.skipIf(!hasFirestoreJar)('chat store rules', () => {
  const projectId = 'demo-chat-rules';
  let jar: RunningFirestore;
  let env: RulesTestEnvironment;
  let admin: ChatAccess;

  // Ann (9) and Ben (10) are friends, room "10_9"; Cleo (25) is not friends with either.
  const ann = { cid: '9', uname: 'ann' };
  const ben = { cid: '10', uname: 'ben' };
  const cleo = { cid: '25', uname: 'cleo' };
  const room = '10_9';
  // The claims carry the customer id as text; a later test shows that a numeric id is refused.
  const as = (who: { cid: string; uname: string }) => env.authenticatedContext(`customer-${who.cid}`, who).firestore();
  const chat = (db: ReturnType<typeof as>, key = room) => collection(db, 'chatrooms', key, 'Chat');
  // A valid message from Ann to Ben. The refusal tests each start from it and spoil one thing, so
  // a refusal can be put down to that change.
  const fromAnn = { user: 'ann', message: 'Hello', fromUser: '9', toUser: '10', sendDate: serverTimestamp() };

  beforeAll(async () => {
    // Every refusal would otherwise be logged as an error.
    setLogLevel('silent');
    jar = await startFirestore();
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: jar.host, port: jar.port, rules: fs.readFileSync(RULES_FILE, 'utf8') },
    });
    admin = createChatAccess({
      projectId,
      serviceAccountFile: '',
      authEmulatorHost: '127.0.0.1:1',
      firestoreEmulatorHost: `${jar.host}:${jar.port}`,
    });
    await admin.befriended(9, 10);
    // Written with the rules switched off, so the later tests on reading, changing and deleting
    // have a message that does not depend on the rules for adding.
    await env.withSecurityRulesDisabled(async (c) => {
      await setDoc(doc(c.firestore(), 'chatrooms', room, 'Chat', 'old'), { ...fromAnn, sendDate: Timestamp.now() });
    });
  }, 90_000);

  afterAll(async () => {
    await env?.cleanup();
    await admin?.close();
    await jar?.stop();
  });

  it('keys membership records by the room key, with both ids', async () => {
    // The larger number comes first, compared as numbers. Both examples would come out the other
    // way round as text, where "9" sorts after "10" and "3" after "25".
    expect(roomKey(9, 10)).toBe('10_9');
    expect(roomKey(25, 3)).toBe('25_3');
    await env.withSecurityRulesDisabled(async (c) => {
      expect((await getDoc(doc(c.firestore(), MEMBERS, room))).data()).toEqual({ members: ['10', '9'] });
    });
  });

  it('lets both members read the room and add well-formed messages, as numbers or decimal text', async () => {
    await assertSucceeds(getDocs(chat(as(ann))));
    await assertSucceeds(getDocs(chat(as(ben))));
    await assertSucceeds(addDoc(chat(as(ann)), fromAnn));
    // The ids may be numbers in the message, even though the claim they are checked against is
    // text.
    await assertSucceeds(addDoc(chat(as(ann)), { ...fromAnn, fromUser: 9, toUser: 10 }));
    // Mixes a number and text in one message and uses exactly 2000 characters, the longest
    // allowed; the table below refuses 2001.
    await assertSucceeds(
      addDoc(chat(as(ben)), { user: 'ben', message: 'x'.repeat(2000), fromUser: 10, toUser: '9', sendDate: serverTimestamp() }),
    );
  });

  // Each entry is a label and the fields to replace in Ann's valid message. A value of undefined
  // means that the field is left out.
  const refused: [string, Record<string, unknown>][] = [
    ['another user name', { user: 'ben' }],
    ['the other member as sender', { fromUser: '10' }],
    ['another sender id', { fromUser: 7 }],
    ['the sender as receiver', { toUser: '9' }],
    ['an outsider as receiver', { toUser: 25 }],
    ['an id with a leading zero', { fromUser: '09' }],
    ['a message over 2000 characters', { message: 'x'.repeat(2001) }],
    ['a message that is not text', { message: 42 }],
    ['a client-chosen send time', { sendDate: Timestamp.fromDate(new Date(2020, 0, 1)) }],
    ['a sixth field', { extra: 'x' }],
    ['a missing field', { toUser: undefined }],
  ];
  it.each(refused)('refuses a member message with %s', async (_what, change) => {
    const data: Record<string, unknown> = { ...fromAnn, ...change };
    // The Firestore client itself rejects undefined values, so without this step the message would
    // fail before the rules were asked.
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    await assertFails(addDoc(chat(as(ann)), data));
  });

  it('shuts out outsiders, the unauthenticated, tokens without claims and rooms that are not a pair', async () => {
    // A signed-in stranger, someone not signed in, and someone signed in without the customer
    // claims.
    const outsiders = [
      as(cleo),
      env.unauthenticatedContext().firestore(),
      env.authenticatedContext('someone', { email: 'a@b.c' }).firestore(),
    ];
    for (const db of outsiders) {
      await assertFails(getDocs(chat(db)));
      await assertFails(getDoc(doc(chat(db), 'old')));
      await assertFails(addDoc(chat(db), { ...fromAnn, user: 'cleo', fromUser: '25' }));
    }
    // An outsider naming themselves in a room key still has no friendship record.
    await assertFails(getDocs(chat(as(cleo), '25_9')));
    await assertFails(
      addDoc(chat(as(cleo), '25_9'), { user: 'cleo', message: 'hi', fromUser: '25', toUser: '9', sendDate: serverTimestamp() }),
    );
    // Both members' ids are in this key, but it holds three parts and names no pair.
    await assertFails(getDocs(chat(as(ann), '10_9_25')));
    // The customer id as a number, not as the text the web service puts in its tokens.
    const numeric = env.authenticatedContext('customer-9', { cid: 9, uname: 'ann' }).firestore();
    await assertFails(getDocs(chat(numeric)));
    await assertFails(addDoc(chat(numeric), fromAnn));
    // Even with numeric ids in the message to match the numeric claim, access stays closed.
    await assertFails(addDoc(chat(numeric), { ...fromAnn, fromUser: 9, toUser: 10 }));
    // Clients may neither write a membership record, which would open a room for them, nor read
    // one, not even that of their own room.
    await assertFails(setDoc(doc(as(ann), MEMBERS, '25_9'), { members: ['25', '9'] }));
    await assertFails(getDoc(doc(as(ann), MEMBERS, room)));
    await assertFails(setDoc(doc(as(ann), 'chatrooms', room), { any: 1 }));
  });

  it('never lets a message be changed or deleted', async () => {
    // This message names Ann as its sender, so the refusals hold for the author too.
    const mine = doc(chat(as(ann)), 'old');
    await assertFails(updateDoc(mine, { message: 'changed' }));
    // Setting a document that exists counts as an update, so a full and otherwise valid message is
    // refused as well.
    await assertFails(setDoc(mine, fromAnn));
    await assertFails(deleteDoc(mine));
  });

  it('closes the room when the friendship ends, and opens it again on a new one', async () => {
    await admin.befriended(3, 25);
    const key = roomKey(3, 25);
    const fromCleo = { user: 'cleo', message: 'hi', fromUser: '25', toUser: '3', sendDate: serverTimestamp() };
    await assertSucceeds(addDoc(chat(as(cleo), key), fromCleo));
    await admin.unfriended(3, 25);
    // The same user and the same message were accepted a moment ago; only the membership record
    // has changed.
    await assertFails(getDocs(chat(as(cleo), key)));
    await assertFails(addDoc(chat(as(cleo), key), fromCleo));
    await admin.befriended(3, 25);
    await assertSucceeds(getDocs(chat(as(cleo), key)));
    // Both lists are sorted because the order of the listing is not part of the check. The shared
    // room from the set-up must still be there.
    expect((await admin.rooms()).sort()).toEqual([key, room].sort());
  });
});
