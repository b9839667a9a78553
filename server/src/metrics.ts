import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** This process's Prometheus metrics, served at /metrics; the process's own (memory, event loop) included. */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'korvani_' });

export const pushConnections = new Gauge({
  name: 'korvani_push_connections',
  help: 'Open push connections, logged in or not',
  registers: [registry],
});
export const pushEventsSent = new Counter({
  name: 'korvani_push_events_sent_total',
  help: 'Frames sent to phones over the push channel',
  registers: [registry],
});
export const dispatchSeconds = new Histogram({
  name: 'korvani_dispatch_seconds',
  help: 'Time to choose the drivers of a dispatch round and send them the order',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});
/** A configured map service that failed or was too slow, so a trip's distance was reckoned in a straight line. */
export const routeFallbacks = new Counter({
  name: 'korvani_route_fallbacks_total',
  help: 'Trip distances reckoned in a straight line because the map service failed or was slow',
  registers: [registry],
});
const requestSeconds = new Histogram({
  name: 'korvani_http_request_seconds',
  help: 'HTTP request times by route and status',
  labelNames: ['method', 'route', 'status'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

/**
 * Starts timing a dispatch round, from choosing its drivers to the order sent to them; the
 * returned call ends it. A round spans its transaction and the pushes after the commit, so its
 * caller says when it is out: a round that never goes out (a repeated post, a failure, an offer
 * again that reached nobody) is not counted.
 */
export function dispatchTimer(): () => void {
  const stop = dispatchSeconds.startTimer();
  return () => void stop();
}

/** Request times per route pattern (never the raw URL: ids and tokens would make a metric per request). */
export function observeRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    requestSeconds.observe({ method: req.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
}

const pools = new Set<pg.Pool>();
new Gauge({
  name: 'korvani_db_pool_connections',
  help: 'PostgreSQL pool connections by state (total, idle, waiting: requests waiting for one)',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    const sum = (f: (p: pg.Pool) => number) => [...pools].reduce((n, p) => n + f(p), 0);
    this.set(
      { state: 'total' },
      sum((p) => p.totalCount),
    );
    this.set(
      { state: 'idle' },
      sum((p) => p.idleCount),
    );
    this.set(
      { state: 'waiting' },
      sum((p) => p.waitingCount),
    );
  },
});

/** Counts this PostgreSQL pool in the pool metrics. */
export function observePool(pool: pg.Pool): void {
  pools.add(pool);
  pool.once('end', () => pools.delete(pool));
}
