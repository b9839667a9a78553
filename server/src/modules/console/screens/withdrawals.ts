/*
 * Serves finance the withdrawals still waiting, the decided ones as pages or a CSV, and the two
 * decisions. The history list and the download share historyFilter and payoutHistory, so the same
 * parameters select the same rows, the file up to its cap. Both decisions go through
 * consoleWithdrawal, told apart by whether the last argument carries payout or refuse.
 */
import { roleWord } from '../../users/roles';
import type { FastifyRequest } from 'fastify';
import { consoleWithdrawal } from '../../operations/withdrawals';
import { waitingWithdrawals } from '../../wallet/withdrawals';
import { body, finance, idOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';
import { chinaTime, CSV_MAX_ROWS, sendCsv, toCsv, yuanCell } from '../csv';
import { payoutHistory, type HistoryFilter } from '../payout-history';

/** Withdrawals waiting for finance: paid out or refused. */
const int = (text: string) => (/^\d{1,11}$/.test(text) ? Number(text) : null);

/**
 * Status "1" means paid out and "2" refused; any other text becomes null. The dates take one to
 * eleven digits without a sign, so "-5" becomes null as well.
 */
function historyFilter(req: FastifyRequest): HistoryFilter {
  const q = query(req);
  const status = q.text('status');
  return {
    status: status === '1' ? 1 : status === '2' ? 2 : null,
    from: int(q.text('from')),
    to: int(q.text('to')),
    text: q.text('q').trim().slice(0, 100),
  };
}

export const withdrawalRoutes: ScreenRoutes = ({ api, app, deps, change }) => {
  api.get('/withdrawals', { config: finance }, async () => ({ errcode: 0, withdrawals: await waitingWithdrawals(deps.db) }));
  // The decided ones: the payout history with its references, and the refusals.
  api.get('/withdrawal-history', { config: finance }, async (req) => {
    // The || matters: int gives null for bad text but 0 for "0", and both must become page 1,
    // while "3" stays 3.
    const page = int(query(req).text('page')) || 1;
    return { errcode: 0, ...(await payoutHistory(deps.db, historyFilter(req), page)) };
  });
  app.get('/withdrawals.csv', { config: finance }, async (req, reply) => {
    const { withdrawals } = await payoutHistory(deps.db, historyFilter(req), 1, CSV_MAX_ROWS);
    // Any status other than 1 is written as refused, which relies on the history holding decided
    // rows only. Amounts are stored in fen and go through yuanCell for the yuan column. A paid row
    // has no refusal reason and a refused one no payout reference, so those cells are left empty.
    const csv = toCsv<(typeof withdrawals)[number]>(
      [
        ['编号', (w) => w.id],
        ['用户', (w) => w.nickname],
        ['手机号', (w) => w.mobile],
        ['角色', (w) => roleWord(w.role)],
        ['金额（元）', (w) => yuanCell(w.amount_fen)],
        ['收款方式', (w) => w.bank_name],
        ['账号尾号', (w) => w.account_tail],
        ['户名', (w) => w.account_holder],
        ['结果', (w) => (w.status === 1 ? '已打款' : '已拒绝')],
        ['打款凭证号', (w) => w.payout_ref ?? ''],
        ['拒绝原因', (w) => w.refuse_reason ?? ''],
        ['处理人', (w) => w.reviewed_by ?? ''],
        ['处理时间', (w) => chinaTime(w.reviewed_at)],
        ['申请时间', (w) => chinaTime(w.created_at)],
      ],
      withdrawals,
    );
    // The file is named as payouts only when the filter asked for status 1; refusals alone or both
    // kinds together go out as withdrawals.
    return sendCsv(
      reply,
      historyFilter(req).status === 1 ? '打款记录' : '提现记录',
      historyFilter(req).status === 1 ? 'payouts' : 'withdrawals',
      csv,
    );
  });
  api.post('/withdrawals/:id/payout', { ...change, config: finance }, async (req: FastifyRequest) => {
    // The reference is read before consoleWithdrawal is called, so a payout lacking one stops
    // before anything changes.
    const ref = body(req).required('reference', '打款凭证号', 100);
    return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { payout: ref }) };
  });
  api.post('/withdrawals/:id/refuse', { ...change, config: finance }, async (req: FastifyRequest) => {
    const why = body(req).required('reason', '拒绝原因', 200);
    return { errcode: 0, withdrawal: await consoleWithdrawal(deps, signedIn(req), idOf(param(req, 'id')), { refuse: why }) };
  });
};
