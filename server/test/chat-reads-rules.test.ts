/*
 * Checks the security rules for read marks by acting as different chat users against the Firestore
 * emulator. The rules are loaded from the rules file itself, and the one friendship, between 9 and
 * 10, is opened through the service's own chat access. The first test writes Ann's mark, and the
 * refusals that follow start from that state.
 */
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, serverTimestamp, setDoc, setLogLevel, Timestamp } from 'firebase/firestore';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createChatAccess, type ChatAccess } from '../src/chat.js';
import { hasFirestoreJar, RULES_FILE, startFirestore, type RunningFirestore } from './firestore-jar.js';

// What each member of a room has seen: chatrooms/<room>/reads/<customer id>, against the real emulator.
describe.skipIf(!hasFirestoreJar)('chat read marks', () => {
  const projectId = 'demo-chat-reads';
  let jar: RunningFirestore;
  let env: RulesTestEnvironment;
  let admin: ChatAccess;

  // Ann (9) and Ben (10) are friends; Cleo (25) is not; Dan (12) was, room "12_9" closed.
  const ann = { cid: '9', uname: 'ann' };
  const ben = { cid: '10', uname: 'ben' };
  const cleo = { cid: '25', uname: 'cleo' };
  // Signs in with the customer id as text and the user name as claims, which is what the rules get
  // to see of a person.
  const as = (who: { cid: string; uname: string }) => env.authenticatedContext(`customer-${who.cid}`, who).firestore();
  // The room defaults to the one open room; passing another key aims at a room without a
  // membership record.
  const mark = (db: ReturnType<typeof as>, member: string, room = '10_9') => doc(db, 'chatrooms', room, 'reads', member);

  beforeAll(async () => {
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
  }, 90_000);

  afterAll(async () => {
    await env?.cleanup();
    await admin?.close();
    await jar?.stop();
  });

  it('a member writes their own mark with the store time, again later; both members read it', async () => {
    await assertSucceeds(setDoc(mark(as(ann), '9'), { at: serverTimestamp() }));
    // The second write meets an existing document, so it tests an update where the first tested a
    // create.
    await assertSucceeds(setDoc(mark(as(ann), '9'), { at: serverTimestamp() }));
    await assertSucceeds(getDoc(mark(as(ben), '9')));
    await assertSucceeds(getDoc(mark(as(ann), '9')));
  });

  // Each attempt is a function because env is not set when the table is built; it runs only inside
  // the test. Cleo's room "25_9" names her in its key, yet no friendship record stands behind it.
  it.each([
    ['the other member’s mark', () => setDoc(mark(as(ben), '9'), { at: serverTimestamp() })],
    ['a time of the phone’s own (a mark moved back)', () => setDoc(mark(as(ann), '9'), { at: Timestamp.fromMillis(1000) })],
    ['a field besides the time', () => setDoc(mark(as(ann), '9'), { at: serverTimestamp(), seen: 'everything' })],
    ['a mark under someone outside the room', () => setDoc(mark(as(cleo), '25', '25_9'), { at: serverTimestamp() })],
    ['an outsider writing into the room', () => setDoc(mark(as(cleo), '25'), { at: serverTimestamp() })],
    ['a room that is no friendship (any more)', () => setDoc(mark(as(ann), '9', '12_9'), { at: serverTimestamp() })],
    ['deleting a mark', () => deleteDoc(mark(as(ann), '9'))],
    ['an outsider reading a mark', () => getDoc(mark(as(cleo), '9'))],
    ['reading without a chat sign-in', () => getDoc(mark(env.unauthenticatedContext().firestore(), '9'))],
  ])('refuses %s', async (_what, attempt) => {
    // Passes only when the store denies permission, so an attempt that succeeds fails the test.
    await assertFails(attempt());
  });
});
