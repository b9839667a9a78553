/*
 * Serves the earnings reports and the ledger audit over HTTP to the finance role. Each report
 * route turns the query string into a period first, then queries, so a period that readPeriod
 * throws on never reaches the database. JSON and CSV answers come from the same report functions
 * and therefore agree in their figures.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { Form } from '../../http/form';
import { auditPlatform } from './audit';
import { toCsv } from './csv';
import { readPeriod, type Period } from './period';
import { driverCells, driverEarnings, DRIVER_HEADER, platformSummary, summaryCells } from './reports';

/**
 * The handlers make no role check of their own; the requirement travels in each route's config, so
 * a new route here has to carry it too.
 */
const finance = { roles: ['finance'] as const };

const periodOf = (req: FastifyRequest): Period => {
  const q = new Form(req.query as Record<string, unknown>);
  return readPeriod(q.text('from'), q.text('to'));
};

/**
 * no-store keeps downloaded financial figures out of browser and proxy caches.
 */
function sendCsv(reply: FastifyReply, name: string, text: string) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(text);
}

/** The finance view's earnings: per driver and for the platform, for a period, as JSON or CSV; and the platform ledger's audit. */
export async function earningsConsoleRoutes(api: FastifyInstance, deps: Deps) {
  api.get('/earnings', { config: finance }, async (req) => {
    const period = periodOf(req);
    return { errcode: 0, drivers: await driverEarnings(deps.db, period), summary: await platformSummary(deps.db, period) };
  });
  api.get('/earnings/drivers.csv', { config: finance }, async (req, reply) => {
    const p = periodOf(req);
    const rows = await driverEarnings(deps.db, p);
    return sendCsv(reply, `driver-earnings-${p.from}-${p.to}.csv`, toCsv(DRIVER_HEADER, rows.map(driverCells)));
  });
  api.get('/earnings/summary.csv', { config: finance }, async (req, reply) => {
    const p = periodOf(req);
    return sendCsv(
      reply,
      `platform-summary-${p.from}-${p.to}.csv`,
      toCsv(['期间', '项目', '金额(元)'], summaryCells(p, await platformSummary(deps.db, p))),
    );
  });
  // Takes no period: the audit covers the ledger since it was opened, and an empty list means
  // nothing disagrees.
  api.get('/platform-audit', { config: finance }, async () => ({ errcode: 0, disagreements: await auditPlatform(deps.db) }));
}
