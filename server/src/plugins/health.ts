import fp from 'fastify-plugin';
import { Type } from '@fastify/type-provider-typebox';
import type { ChatAccess } from '../chat.js';
import type { Sql } from '../sql/types.js';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A probe that does not answer within this long counts as down: a balancer should not wait on it. */
const PROBE_MS = 3000;

type Probe = 'up' | 'down' | 'off';

async function probe(check: (() => Promise<unknown>) | undefined): Promise<Probe> {
  if (!check) return 'off';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), PROBE_MS)));
  try {
    await Promise.race([check(), late]);
    return 'up';
  } catch {
    return 'down';
  } finally {
    clearTimeout(timer);
  }
}

const Status = Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('off')]);
const Health = Type.Object({ status: Type.Literal('ok') });
const Readiness = Type.Object({ ready: Type.Boolean(), database: Status, chat: Status });

/**
 * Outside the key gate, for balancers and supervisors: /healthz says the process answers,
 * /readyz that it can serve (its database answers, and the chat store when one is configured).
 */
export default fp<{ sql: Sql; chat: ChatAccess }>(
  async (app, { sql, chat }) => {
    app.get(HEALTH_PATH, { schema: { response: { 200: Health } } }, async () => ({ status: 'ok' as const }));
    app.get(READY_PATH, { schema: { response: { 200: Readiness, 503: Readiness } } }, async (_request, reply) => {
      const [database, store] = await Promise.all([probe(() => sql.value('SELECT 1')), probe(chat.reachable)]);
      const ready = database === 'up' && store !== 'down';
      return reply.code(ready ? 200 : 503).send({ ready, database, chat: store });
    });
  },
  { name: 'health' },
);
