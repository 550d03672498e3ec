import fp from 'fastify-plugin';
import fastifyMetrics from 'fastify-metrics';
import client from 'prom-client';
import { PostgresSql } from '../sql/postgres.js';
import type { Sql } from '../sql/types.js';
import type { RenderPool } from '../workers/render-pool.js';

export const METRICS_PATH = '/metrics';

// A CommonJS module whose plugin is its `default` export.
const metrics = fastifyMetrics.default;

/** The database's connections in use, idle and waited for; PostgreSQL only (SQLite has one). */
function databaseGauge(registry: client.Registry, sql: Sql): void {
  if (!(sql instanceof PostgresSql)) return;
  const { pool } = sql;
  new client.Gauge({
    name: 'zin_database_connections',
    help: 'PostgreSQL connections of this instance: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
}

function renderGauges(registry: client.Registry, renderer: Pick<RenderPool, 'queued' | 'threads'>): void {
  new client.Gauge({
    name: 'zin_render_queue_length',
    help: 'Pictures waiting for a free render thread',
    registers: [registry],
    collect() {
      this.set(renderer.queued);
    },
  });
  new client.Gauge({
    name: 'zin_render_threads',
    help: 'Render threads, all kept from the start',
    registers: [registry],
    collect() {
      this.set(renderer.threads);
    },
  });
}

/**
 * Prometheus metrics at /metrics, outside the key gate (keep it on the internal network): requests
 * by route and status with their durations, the process's own figures, the render queue and the
 * database connections. Each service has a registry of its own, so that several in one process
 * (tests) never share one.
 */
export default fp<{ sql: Sql; renderer: Pick<RenderPool, 'queued' | 'threads'> }>(
  async (app, { sql, renderer }) => {
    const registry = new client.Registry();
    await app.register(metrics, {
      promClient: client,
      endpoint: METRICS_PATH,
      defaultMetrics: { enabled: true, register: registry },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        routeBlacklist: [METRICS_PATH],
        // The summary is made even when it is off: it goes to this registry too, never the global one.
        overrides: {
          histogram: { name: 'zin_http_request_duration_seconds', registers: [registry] },
          summary: { name: 'zin_http_request_summary_seconds', registers: [registry] },
        },
      },
    });
    databaseGauge(registry, sql);
    renderGauges(registry, renderer);
  },
  { name: 'zin-metrics' },
);
