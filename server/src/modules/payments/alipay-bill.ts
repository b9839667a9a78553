import { parseYuan } from '../wallet/money';
import type { BillLine } from './gateway';
import { unzip } from './zip';

/*
 * Alipay's trade bill of a day (bill_type trade): a zip of GBK CSV files, one "…_业务明细.csv"
 * with a line per payment and refund, one "…_业务明细(汇总).csv" of totals. The detail file opens
 * and closes with "#" lines around a header line and the data; cells are padded with tabs.
 */

function cells(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cell);
      cell = '';
    } else cell += c;
  }
  out.push(cell);
  // Spreadsheets are kept from reading long numbers as figures by tabs and, in some bills, a backquote.
  return out.map((v) => v.trim().replace(/^`/, ''));
}

/** "2027-01-03 10:49:07" in China time as Unix seconds; null when malformed. */
function chinaSeconds(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text);
  if (!m) return null;
  const at = Date.parse(`${m[1]}T${m[2]}+08:00`);
  return Number.isNaN(at) ? null : at / 1000;
}

const yuanFen = (text: string): number | null => parseYuan(text.replace(/^-/, ''));

/** The payments and refunds of a detail CSV, already decoded. */
export function parseAlipayBillCsv(text: string): BillLine[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'));
  if (lines.length === 0) return [];
  const header = cells(lines[0]);
  const column = (prefix: string) => {
    const i = header.findIndex((h) => h.startsWith(prefix));
    if (i < 0) throw new Error(`alipay bill has no column ${prefix}`);
    return i;
  };
  const tradeNo = column('支付宝交易号');
  const paySn = column('商户订单号');
  const kind = column('业务类型');
  const created = column('创建时间');
  const finished = column('完成时间');
  const amount = column('订单金额');
  const refundNo = column('退款批次号');
  const out: BillLine[] = [];
  for (const [n, line] of lines.slice(1).entries()) {
    const row = cells(line);
    const what = row[kind];
    if (what !== '交易' && what !== '退款') continue;
    const fen = yuanFen(row[amount] ?? '');
    const at = chinaSeconds(row[finished] ?? '') ?? chinaSeconds(row[created] ?? '');
    if (fen === null || at === null || !row[paySn]) throw new Error(`alipay bill line ${n + 2} is malformed: ${line}`);
    out.push({
      kind: what === '交易' ? 'payment' : 'refund',
      paySn: row[paySn],
      tradeNo: row[tradeNo],
      refundNo: what === '退款' ? row[refundNo] || null : null,
      amountFen: fen,
      at,
    });
  }
  return out;
}

/** The bill lines of the zip Alipay's bill address serves. */
export function readAlipayBillZip(zip: Buffer): BillLine[] {
  const detail = unzip(zip).find((e) => e.name.endsWith('.csv') && e.name.includes('业务明细') && !e.name.includes('汇总'));
  if (!detail) throw new Error('alipay bill zip holds no detail file');
  return parseAlipayBillCsv(new TextDecoder('gb18030').decode(detail.data));
}
