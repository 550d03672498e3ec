import fp from 'fastify-plugin';
import type { ServiceContext } from '../context.js';

/** How long an accept or unfriend waits for the chat store before answering anyway. */
const WAIT_MS = 5000;
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

const resyncs = new WeakMap<ServiceContext, () => void>();

function logFailure(ctx: ServiceContext, what: string, err: unknown) {
  ctx.app.log.error({ reason: (err as Error)?.message ?? String(err) }, `chat membership ${what} failed`);
}

/** Waits for a membership write a little; when it fails, a full sync repairs the records later. */
async function settle(ctx: ServiceContext, what: string, write: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), WAIT_MS)));
  const done = write.then(
    () => 'ok' as const,
    (err) => {
      logFailure(ctx, what, err);
      resyncs.get(ctx)?.();
      return 'failed' as const;
    },
  );
  await Promise.race([done, late]);
  clearTimeout(timer);
}

/** Lets two new friends into their chat room. */
export const openRoom = (ctx: ServiceContext, a: number, b: number) =>
  ctx.chat.available ? settle(ctx, 'write', ctx.chat.befriended(a, b)) : Promise.resolve();

/** Shuts two former friends out of their chat room. */
export const closeRoom = (ctx: ServiceContext, a: number, b: number) =>
  ctx.chat.available ? settle(ctx, 'removal', ctx.chat.unfriended(a, b)) : Promise.resolve();

/**
 * Brings the chat store's membership records in line with the friendships once the service
 * is up (the store may start after it), and again after a write that failed.
 */
export default fp<{ ctx: ServiceContext; owned: boolean }>(
  async (app, { ctx, owned }) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    let running = false;
    let again = false;
    let attempt = 0;

    const run = async () => {
      if (closed) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        const r = await ctx.chat.sync(await ctx.repos.friends.allPairs());
        attempt = 0;
        if (r.written || r.removed) app.log.info(r, 'chat membership records brought in line');
      } catch (err) {
        logFailure(ctx, 'sync', err);
        again = true;
      } finally {
        running = false;
      }
      if (again && !closed) {
        again = false;
        clearTimeout(timer);
        timer = setTimeout(run, RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
        timer.unref();
      }
    };

    if (!ctx.chat.available) return;
    resyncs.set(ctx, () => void run());
    app.addHook('onReady', async () => {
      void run();
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      if (owned) await ctx.chat.close();
    });
  },
  { name: 'chat-members' },
);
