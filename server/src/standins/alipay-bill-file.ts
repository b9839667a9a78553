/*
 * Turns one day's payments and refunds into a zip of two CSV files, one with a row for each entry
 * and one with a single row of totals. `billZip` adds the amounts up in whole fen and formats them
 * back to yuan, and both files share the account heading and the export time. Entries are neither
 * filtered nor sorted here, so the caller passes those that belong to the day, in the order
 * wanted.
 */
import { gbkEncode } from './gbk';
import { zip } from './zip';

/** A line of the stand-in's trade bill: a payment or a refund, amounts in yuan as Alipay writes them. */
export interface BillEntry {
  kind: '交易' | '退款';
  tradeNo: string;
  outTradeNo: string;
  subject: string;
  createdAt: string;
  finishedAt: string;
  buyer: string;
  /**
   * Unsigned for a refund too; `billZip` puts the minus sign in front when it writes the row.
   */
  amount: string;
  outRequestNo: string;
}

/**
 * The order is a contract with `row` in `billZip`, which fills these 25 columns by position: a
 * column added here needs its cell there.
 */
const HEADER = [
  '支付宝交易号',
  '商户订单号',
  '业务类型',
  '商品名称',
  '创建时间',
  '完成时间',
  '门店编号',
  '门店名称',
  '操作员',
  '终端号',
  '对方账户',
  '订单金额（元）',
  '商家实收（元）',
  '支付宝红包（元）',
  '集分宝（元）',
  '支付宝优惠（元）',
  '商家优惠（元）',
  '券核销金额（元）',
  '券名称',
  '商家红包消费金额（元）',
  '卡消费金额（元）',
  '退款批次号/请求号',
  '服务费（元）',
  '分润（元）',
  '备注',
];

const cn = (day: string, time: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日 ${time}`;

/**
 * Midnight is taken in UTC so the server's own time zone cannot shift the date: 2027-01-31 gives
 * 2027-02-01.
 */
const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10);

const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * Rounding removes the binary error of the product: 1.15 * 100 is 114.99999999999999 and becomes
 * 115.
 */
const fenOf = (amount: string) => Math.round(Number(amount) * 100);

/** The zip Alipay serves for a day's trade bill: the detail and the totals, GBK CSV, named as Alipay names them. */
export function billZip(account: string, day: string, entries: BillEntry[], exportedAt: string): Buffer {
  const compact = day.replace(/-/g, '');
  const head = (title: string) => [
    `#支付宝${title}查询`,
    `#账号：[${account}0156]`,
    `#起始日期：[${cn(day, '00:00:00')}]   终止日期：[${cn(nextDay(day), '00:00:00')}]`,
  ];
  const exported = `#导出时间：[${cn(exportedAt.slice(0, 10), exportedAt.slice(11))}]`;
  const pays = entries.filter((e) => e.kind === '交易');
  const refunds = entries.filter((e) => e.kind === '退款');
  const paid = pays.reduce((s, e) => s + fenOf(e.amount), 0);
  // A positive sum: the detail prints it as it is, and the totals subtract it from `paid`.
  const refunded = refunds.reduce((s, e) => s + fenOf(e.amount), 0);
  const detail = [
    ...head('业务明细'),
    '#-----------------------------------------业务明细列表----------------------------------------',
    HEADER.join(','),
    ...entries.map((e) => {
      const signed = e.kind === '退款' ? `-${e.amount}` : e.amount;
      const row = [e.tradeNo, e.outTradeNo, e.kind, e.subject, e.createdAt, e.finishedAt, '', '', '', '', e.buyer, signed, signed];
      row.push('0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', e.outRequestNo, '0.00', '0.00', '');
      // Alipay pads each cell with a tab, so that spreadsheets keep long numbers as text.
      return row.map((c) => `${c}\t`).join(',');
    }),
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${pays.length}笔，商家实收共${yuan(paid)}元，商家优惠共0.00元`,
    `#退款合计：${refunds.length}笔，商家实收退款共${yuan(refunded)}元，商家优惠退款共0.00元`,
    exported,
  ];
  const totals = [
    ...head('业务汇总'),
    '#-----------------------------------------业务汇总列表----------------------------------------',
    '门店编号,门店名称,交易订单总笔数,退款订单总笔数,已核销券总笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）',
    [
      '合计（元）',
      '',
      pays.length,
      refunds.length,
      0,
      yuan(paid - refunded),
      yuan(paid - refunded),
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      yuan(paid - refunded),
    ].join(','),
    '#-----------------------------------------业务汇总列表结束------------------------------------',
    exported,
  ];
  // Lines end in CRLF, the last one included, and the file name inside the zip is GBK bytes as
  // well.
  const file = (name: string, lines: string[]) => ({ name: gbkEncode(name), data: gbkEncode(lines.join('\r\n') + '\r\n') });
  return zip([file(`${account}0156_${compact}_业务明细.csv`, detail), file(`${account}0156_${compact}_业务明细(汇总).csv`, totals)]);
}
