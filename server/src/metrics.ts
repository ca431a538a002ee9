// Prometheus metrics of one server process; the database figures are read when scraped.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Sql } from './db.ts';

export type Metrics = ReturnType<typeof createMetrics>;

/**
 * Uses its own registry instead of prom-client's global one, so a second call in the same process
 * does not clash on metric names. The counters and the histogram are returned for callers to
 * update; the two gauges fill themselves when scraped.
 */
export function createMetrics(sql: Sql) {
  const registry = new Registry();
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  // Buckets are in seconds and cumulative: an answer after 0.03 s counts in 0.05 and every larger
  // one, and one slower than 10 s only in +Inf.
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const gatewayFailures = new Counter({
    name: 'sms_gateway_failures_total',
    help: 'Sends the SMS gateway refused or did not answer',
    registers: [registry],
  });
  const messages = new Gauge({
    name: 'sms_messages',
    help: 'Messages waiting: pending (being sent) and outbox (no gateway)',
    labelNames: ['status'] as const,
    registers: [registry],
    // Awaited on each scrape, so a scrape costs one query and fails if that query does. The count
    // covers the whole table, not this process's share.
    async collect() {
      const rows = await sql.query<{ status: string; n: number }>(
        `SELECT status, count(*)::int AS n FROM messages WHERE status IN ('pending', 'outbox') GROUP BY status`,
      );
      // GROUP BY returns no row for a status without messages; setting 0 here stops the gauge from
      // keeping its last count.
      for (const status of ['pending', 'outbox'])
        messages.set({ status }, rows.find((r) => r.status === status)?.n ?? 0);
    },
  });
  const pool = new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections of this process: total, idle and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const p = sql.pool();
      pool.set({ state: 'total' }, p.total);
      pool.set({ state: 'idle' }, p.idle);
      pool.set({ state: 'waiting' }, p.waiting);
    },
  });
  return { registry, requests, latency, gatewayFailures };
}
