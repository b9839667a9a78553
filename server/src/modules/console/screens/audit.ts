/*
 * Serves the record of changes to admins in two forms, a JSON page for the screen and a CSV
 * download. Both routes build their filter from the query string through the same function, so a
 * download follows the same filters as the list and differs only in paging.
 */
import { AUDIT_ACTION_TEXT, auditText } from '@korvani/contract';
import type { FastifyRequest } from 'fastify';
import { AUDIT_PAGE, auditPage, type AuditFilter } from '../../operations/audit';
import { chinaTime, CSV_MAX_ROWS, sendCsv, toCsv } from '../csv';
import { admin, pageOf, query, type ScreenRoutes } from '../route-kit';

/**
 * A bound that is not 1 to 11 digits becomes null instead of an error: "1700000000" gives
 * 1700000000, while "" and "-5" give null.
 */
const time = (text: string) => (/^\d{1,11}$/.test(text) ? Number(text) : null);

function filterOf(req: FastifyRequest): AuditFilter {
  const q = query(req);
  return {
    from: time(q.text('from')),
    to: time(q.text('to')),
    operator: q.text('operator').trim().slice(0, 40),
    action: q.text('action').trim().slice(0, 40),
    subject: q.text('subject').trim().slice(0, 40),
  };
}

/** The record of changes: read-only, for admins; filtered and paged on the server, exported as CSV. */
export const auditRoutes: ScreenRoutes = ({ api, app, deps }) => {
  api.get('/audit', { config: admin }, async (req) => ({
    errcode: 0,
    ...(await auditPage(deps.db, filterOf(req), pageOf(req), AUDIT_PAGE)),
  }));
  app.get('/audit.csv', { config: admin }, async (req, reply) => {
    // Asks for page 1 with CSV_MAX_ROWS as its size, so the `page` of the query plays no part in
    // an export.
    const { entries } = await auditPage(deps.db, filterOf(req), 1, CSV_MAX_ROWS);
    const csv = toCsv<(typeof entries)[number]>(
      [
        ['时间', (e) => chinaTime(e.created_at)],
        ['操作人', (e) => (e.operator_display_name ? `${e.operator_display_name}（${e.operator_name}）` : e.operator_name)],
        ['操作', (e) => AUDIT_ACTION_TEXT[e.action] ?? e.action],
        ['对象', (e) => e.subject],
        ['之前', (e) => auditText(e.before, e.action)],
        ['之后', (e) => auditText(e.after, e.action)],
      ],
      entries,
    );
    return sendCsv(reply, '操作记录', 'audit', csv);
  });
};
