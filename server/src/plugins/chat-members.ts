import fp from 'fastify-plugin';
import { roomKey } from '../chat.js';
import type { ServiceContext } from '../context.js';

/** How long an accept, unfriend or block waits for the chat store before answering anyway. */
const WAIT_MS = 5000;
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
/** How often a change waiting for its record looks again while another drain holds the lock. */
const POLL_MS = 50;
/** How often the records are compared in full with the friendships. */
export const RECONCILE_EVERY_MS = 5 * 60_000;
/** One writer of membership records at a time, across instances. */
const LOCK = 'chat-members';
const BATCH = 100;

const retries = new WeakMap<ServiceContext, () => void>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function logFailure(ctx: ServiceContext, what: string, err: unknown) {
  ctx.app.log.error({ reason: (err as Error)?.message ?? String(err) }, `chat membership ${what} failed`);
}

/** Writes a pair's record from the pair's committed state, read now; gives whether they are friends. */
async function writePair(ctx: ServiceContext, a: number, b: number): Promise<boolean> {
  const { friends, version } = await ctx.repos.pairs.state(a, b);
  await (friends ? ctx.chat.befriended(a, b) : ctx.chat.unfriended(a, b));
  if (version > 0) await ctx.repos.pairs.synced(a, b, version);
  return friends;
}

/**
 * Writes the record of every pair whose friendship changed since its record was written, until
 * none is left. Only under the lock: two writers could otherwise land an older state last.
 */
async function drainLocked(ctx: ServiceContext): Promise<void> {
  for (;;) {
    const due = await ctx.repos.pairs.unsynced(BATCH);
    if (!due.length) return;
    for (const p of due) await writePair(ctx, p.user_low, p.user_high);
  }
}

/** Waits until the pair's record reflects its latest change: drains when nobody else does, else looks again. */
async function pairWritten(ctx: ServiceContext, a: number, b: number): Promise<void> {
  for (let tries = 0; tries < WAIT_MS / POLL_MS; tries++) {
    if ((await ctx.sql.exclusively(LOCK, () => drainLocked(ctx))) !== undefined) return;
    if (await ctx.repos.pairs.isSynced(a, b)) return;
    await sleep(POLL_MS);
  }
}

/** Removes a deleted account's side of the chat store (records and messages), then notes it done. */
async function forgetOne(ctx: ServiceContext, userId: number): Promise<void> {
  await ctx.chat.forget(userId);
  await ctx.repos.deletion.chatDone(userId);
}

/** Once an account is deleted: its chat store side goes, waited for a while; left over, the next comparison does it. */
export async function accountForgotten(ctx: ServiceContext, userId: number): Promise<void> {
  if (!ctx.chat.available) return ctx.repos.deletion.chatDone(userId);
  await waitOrRetry(ctx, 'removal', forgetOne(ctx, userId));
}

/** Waits a while for store work; when it fails, the next comparison does it. */
async function waitOrRetry(ctx: ServiceContext, what: string, work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, WAIT_MS)));
  const done = work.catch((err) => {
    logFailure(ctx, what, err);
    retries.get(ctx)?.();
  });
  await Promise.race([done, late]);
  clearTimeout(timer);
}

/** Brings a pair's chat membership record in line once its friendship changed (the change is committed). */
export async function membershipChanged(ctx: ServiceContext, a: number, b: number): Promise<void> {
  if (!ctx.chat.available) return;
  // A pair left behind is written by a later drain or the next comparison.
  await waitOrRetry(ctx, 'write', pairWritten(ctx, a, b));
}

/**
 * Compares the store's records with the friendships and repairs each difference from the pair as
 * it stands when repaired (a friendship made or ended since the lists were read is not undone),
 * then writes the pairs still behind. Gives undefined when another instance is at it.
 */
export function reconcileMembers(ctx: ServiceContext): Promise<{ written: number; removed: number } | undefined> {
  return ctx.sql.exclusively(LOCK, async () => {
    for (const userId of await ctx.repos.deletion.chatPending()) await forgetOne(ctx, userId);
    const have = new Set(await ctx.chat.rooms());
    const wanted = new Map((await ctx.repos.friends.allPairs()).map((p) => [roomKey(...p), p]));
    let written = 0;
    let removed = 0;
    for (const [key, [a, b]] of wanted) if (!have.has(key) && (await writePair(ctx, a, b))) written++;
    for (const key of have) {
      const ids = /^([1-9][0-9]*)_([1-9][0-9]*)$/.exec(key);
      // Only the service writes records, always under a room key.
      if (wanted.has(key) || !ids || roomKey(Number(ids[1]), Number(ids[2])) !== key) continue;
      if (!(await writePair(ctx, Number(ids[1]), Number(ids[2])))) removed++;
    }
    await drainLocked(ctx);
    return { written, removed };
  });
}

/**
 * Keeps the chat store's membership records in line with the friendships: compared in full once
 * the service is up (the store may start after it), every few minutes, and again after a write
 * that failed.
 */
export default fp<{ ctx: ServiceContext; owned: boolean; everyMs?: number }>(
  async (app, { ctx, owned, everyMs = RECONCILE_EVERY_MS }) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    let running: Promise<void> | null = null;
    let again = false;
    let attempt = 0;

    const reconcile = async () => {
      try {
        const r = await reconcileMembers(ctx);
        attempt = 0;
        if (r && (r.written || r.removed)) app.log.info(r, 'chat membership records brought in line');
      } catch (err) {
        logFailure(ctx, 'comparison', err);
        again = true;
      }
    };
    const run = async () => {
      if (closed) return;
      if (running) {
        again = true;
        return;
      }
      running = reconcile();
      await running;
      running = null;
      if (again && !closed) {
        again = false;
        clearTimeout(timer);
        timer = setTimeout(run, RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
        timer.unref();
      }
    };

    if (!ctx.chat.available) return;
    retries.set(ctx, () => void run());
    const every = setInterval(() => void run(), everyMs);
    every.unref();
    app.addHook('onReady', async () => {
      void run();
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      clearInterval(every);
      // A comparison stuck on a store that went away must not hold the stop: the next start compares again.
      if (running) await Promise.race([running, sleep(WAIT_MS)]);
      if (owned) await ctx.chat.close();
    });
  },
  { name: 'chat-members' },
);
