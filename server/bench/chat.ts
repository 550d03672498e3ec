// Chat latency: a message sent through the chat store's rules and shown by the other phone's
// listener as the app sets it up, next to the bare SDK in the same run: the same message, the same
// listener and the same SDK settings, in a project whose rules let everything through. What
// the ratio shows is then what the chat's rules cost.
import { initializeTestEnvironment, type RulesTestContext } from '@firebase/rules-unit-testing';
import { collection, doc, onSnapshot, orderBy, query, serverTimestamp, setDoc, setLogLevel, Timestamp, where } from 'firebase/firestore';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createChatAccess, roomKey } from '../src/chat.js';
import { hasFirestoreJar, RULES_FILE, startFirestore } from '../test/firestore-jar.js';

const MESSAGES = 100;
const WARM_UP = 20;
// The emulator's rules evaluator runs slowly until the JVM has compiled it, some hundreds of
// writes in: before the timed room, both sides send this many in a room of their own, so that the
// figure is what the rules cost in a running store (the bare side has no rules to evaluate).
const EVALUATOR_WARM_UP = 300;

type Firestore = ReturnType<RulesTestContext['firestore']>;

function median(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * A writer and a reader of one room: `once()` sends a message as the app writes it and resolves
 * when the reader's listener, as the app sets it up, shows it with its store time.
 */
async function pair(writer: Firestore, reader: Firestore, room: string, toUser: string) {
  const chat = (db: Firestore) => collection(db, 'chatrooms', room, 'Chat');
  const waiting = new Map<string, () => void>();
  const q = query(chat(reader), where('sendDate', '>=', Timestamp.fromMillis(0)), orderBy('sendDate', 'asc'));
  let ready!: () => void;
  const first = new Promise<void>((r) => (ready = r));
  const stop = onSnapshot(q, (snap) => {
    ready();
    for (const c of snap.docChanges()) {
      if (c.type !== 'removed' && c.doc.get('sendDate')) waiting.get(c.doc.id)?.();
    }
  });
  await first;
  let n = 0;
  return {
    stop,
    async once(): Promise<number> {
      const ref = doc(chat(writer));
      const shown = new Promise<void>((r) => waiting.set(ref.id, r));
      const t = performance.now();
      const message = { user: 'ann', message: `m${n++}`, fromUser: '9', toUser, sendDate: serverTimestamp() };
      await Promise.all([setDoc(ref, message), shown]);
      waiting.delete(ref.id);
      return performance.now() - t;
    },
  };
}

if (!hasFirestoreJar) {
  console.log('chat latency: skipped, the Firestore emulator jar is missing');
} else {
  setLogLevel('silent');
  const jar = await startFirestore();
  try {
    const rules = fs.readFileSync(RULES_FILE, 'utf8');
    const chatEnv = await initializeTestEnvironment({ projectId: 'demo-bench-chat', firestore: { host: jar.host, port: jar.port, rules } });
    const open = 'rules_version = "2"; service cloud.firestore { match /databases/{d}/documents { match /{p=**} { allow read, write; } } }';
    const bareEnv = await initializeTestEnvironment({
      projectId: 'demo-bench-bare',
      firestore: { host: jar.host, port: jar.port, rules: open },
    });
    const members = createChatAccess({
      projectId: 'demo-bench-chat',
      serviceAccountFile: '',
      authEmulatorHost: '127.0.0.1:1',
      firestoreEmulatorHost: `${jar.host}:${jar.port}`,
    });
    await members.befriended(9, 10);
    await members.befriended(9, 8);
    const phone = (env: typeof chatEnv, cid: string, uname: string) =>
      env.authenticatedContext(`customer-${cid}`, { cid, uname }).firestore();
    // Ann writes to Ben, and first to Cal for the evaluator's warm-up; the same on both sides.
    const pairs = (env: typeof chatEnv) => {
      const ann = phone(env, '9', 'ann');
      return Promise.all([pair(ann, phone(env, '10', 'ben'), roomKey(9, 10), '10'), pair(ann, phone(env, '8', 'cal'), roomKey(9, 8), '8')]);
    };
    const [[chatPair, chatWarm], [barePair, bareWarm]] = await Promise.all([pairs(chatEnv), pairs(bareEnv)]);
    // Turn about, each side first every other time: the emulator's own warming up favours neither.
    const round = async (i: number, chat: typeof chatPair, bare: typeof barePair) => {
      const bareFirst = i % 2 === 0;
      const b = bareFirst ? await bare.once() : 0;
      const c = await chat.once();
      return { c, b: bareFirst ? b : await bare.once() };
    };
    for (let i = 0; i < EVALUATOR_WARM_UP; i++) await round(i, chatWarm, bareWarm);
    chatWarm.stop();
    bareWarm.stop();
    const times = { chat: [] as number[], bare: [] as number[] };
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      const { c, b } = await round(i, chatPair, barePair);
      if (i >= WARM_UP) {
        times.chat.push(c);
        times.bare.push(b);
      }
    }
    chatPair.stop();
    barePair.stop();
    const chat = median(times.chat);
    const bare = median(times.bare);
    console.log(`chat send → shown on the other client (median of ${MESSAGES}): ${chat.toFixed(2)} ms`);
    console.log(`bare SDK write → other listener        (median of ${MESSAGES}): ${bare.toFixed(2)} ms`);
    console.log(`ratio: ${(chat / bare).toFixed(2)} (target ≤ 1.3)`);
    await Promise.all([chatEnv.cleanup(), bareEnv.cleanup(), members.close()]);
  } finally {
    await jar.stop();
  }
}
process.exit(0);
