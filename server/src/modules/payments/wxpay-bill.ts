import { parseYuan } from '../wallet/money';
import { GatewayError, type BillLine } from './gateway';

/*
 * WeChat Pay's day bill (downloadbill, bill_type ALL): a comma-separated table in UTF-8 whose first
 * line names the columns and whose every field is prefixed with a backquote so that spreadsheets keep
 * numbers as text; a summary table ("总交易单数,...") closes it. Columns are read by their names, as
 * WeChat has added columns over the years.
 */

const COLUMNS = {
  at: '交易时间',
  tradeNo: '微信订单号',
  paySn: '商户订单号',
  state: '交易状态',
  settled: '应结订单金额',
  total: '订单金额',
  refundNo: '商户退款单号',
  refunded: '退款金额',
  refundAsked: '申请退款金额',
} as const;

const SUMMARY = '总交易单数';

const refuse = (why: string) => new GatewayError('wxpay', `bill: ${why}`);

/** "2027-01-03 12:00:00" read as China time, in Unix seconds. */
function chinaSeconds(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw refuse(`bad time "${text}"`);
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000;
}

function fen(text: string | undefined, column: string): number | null {
  if (text === undefined || text === '') return null;
  const v = parseYuan(text);
  if (v === null) throw refuse(`bad amount "${text}" in ${column}`);
  return v;
}

/** The payments and refunds of a bill; lines of other states (a revoked trade) are not money that moved. */
export function parseWxBill(text: string): BillLine[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  if (!lines.length) return [];
  const header = lines[0].split(',').map((h) => h.trim());
  const at = (name: string) => header.indexOf(name);
  for (const name of [COLUMNS.at, COLUMNS.tradeNo, COLUMNS.paySn, COLUMNS.state]) if (at(name) < 0) throw refuse(`no column ${name}`);
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    if (line.startsWith(SUMMARY)) break;
    if (!line.startsWith('`')) throw refuse('a line without its backquotes');
    // Split at ",`" only: a product name or attach may hold a comma.
    const cells = line.slice(1).split(',`');
    if (cells.length !== header.length) throw refuse(`a line of ${cells.length} fields under ${header.length} columns`);
    const cell = (name: string) => (at(name) >= 0 ? cells[at(name)].trim() : undefined);
    const state = cell(COLUMNS.state);
    const base = { paySn: cell(COLUMNS.paySn)!, tradeNo: cell(COLUMNS.tradeNo)!, at: chinaSeconds(cell(COLUMNS.at)!) };
    if (state === 'SUCCESS') {
      const settled = fen(cell(COLUMNS.settled), COLUMNS.settled);
      const amount = fen(cell(COLUMNS.total), COLUMNS.total) ?? settled;
      if (amount === null) throw refuse('a payment without its amount');
      out.push({ kind: 'payment', ...base, refundNo: null, amountFen: amount });
    } else if (state === 'REFUND') {
      const amount = fen(cell(COLUMNS.refundAsked), COLUMNS.refundAsked) || fen(cell(COLUMNS.refunded), COLUMNS.refunded);
      const refundNo = cell(COLUMNS.refundNo);
      if (!amount || !refundNo) throw refuse('a refund without its number or amount');
      out.push({ kind: 'refund', ...base, refundNo, amountFen: amount });
    }
  }
  return out;
}
