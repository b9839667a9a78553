/*
 * Tests reading Alipay's daily trade bill, from the zip down to single payments and refunds. One
 * sample detail text serves them all: parsed directly, packed in GBK beside a totals file, and
 * altered or damaged to provoke each refusal.
 */
import { describe, expect, it } from 'vitest';
import { gbkEncode } from '../../standins/gbk';
import { zip } from '../../standins/zip';
import { parseAlipayBillCsv, readAlipayBillZip } from './alipay-bill';
import { unzip } from './zip';

// A detail file laid out as Alipay's trade bill is: "#" lines around the table, tab-padded cells.
const DETAIL = [
  '#支付宝业务明细查询',
  '#账号：[20881234567890120156]',
  '#起始日期：[2027年01月03日 00:00:00]   终止日期：[2027年01月04日 00:00:00]',
  '#-----------------------------------------业务明细列表----------------------------------------',
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
  '2027010322001412340000000001\t,P20270103000001\t,交易\t,KorvaniAPP支付\t,2027-01-03 09:59:58,2027-01-03 10:00:05,\t,\t,\t,\t,159******88\t,155.00,155.00,0.00,0.00,0.00,0.00,0.00,\t,0.00,0.00,\t,-0.93,0.00,\t',
  '2027010322001412340000000001\t,P20270103000001\t,退款\t,"KorvaniAPP支付, 退款"\t,2027-01-03 09:59:58,2027-01-03 23:59:59,\t,\t,\t,\t,159******88\t,-55.00,-55.00,0.00,0.00,0.00,0.00,0.00,\t,0.00,0.00,P20270103000001R1\t,0.33,0.00,\t',
  '#-----------------------------------------业务明细列表结束------------------------------------',
  '#交易合计：1笔，商家实收共155.00元，商家优惠共0.00元',
  '#退款合计：1笔，商家实收退款共-55.00元，商家优惠退款共0.00元',
  '#导出时间：[2027年01月04日 09:00:12]',
].join('\r\n');

/**
 * The offset is written out so the expected seconds don't depend on the time zone of the machine
 * running the test.
 */
const at = (t: string) => Date.parse(`${t}+08:00`) / 1000;

describe("Alipay's trade bill", () => {
  it('reads payments and refunds from the detail file, in China time', () => {
    // The refund's `-55.00` becomes 5500 fen, its direction carried by `kind` alone. Its quoted
    // product name holds a comma, which would shift each later column if the line were split
    // naively. Times come from the completion column: 10:00:05, not the creation time 09:59:58.
    expect(parseAlipayBillCsv(DETAIL)).toEqual([
      {
        kind: 'payment',
        paySn: 'P20270103000001',
        tradeNo: '2027010322001412340000000001',
        refundNo: null,
        amountFen: 15500,
        at: at('2027-01-03T10:00:05'),
      },
      {
        kind: 'refund',
        paySn: 'P20270103000001',
        tradeNo: '2027010322001412340000000001',
        refundNo: 'P20270103000001R1',
        amountFen: 5500,
        at: at('2027-01-03T23:59:59'),
      },
    ]);
  });

  it('picks the detail file out of the zip by its GBK name, past the totals file', () => {
    const totals = '#支付宝业务汇总查询\r\n门店编号,门店名称,交易订单总笔数\r\n合计（元）,,1\r\n';
    // The totals file goes first and its name also contains 业务明细, so taking the first match on
    // that word would pick the wrong file.
    const archive = zip([
      { name: gbkEncode('20881234567890120156_20270103_业务明细(汇总).csv'), data: gbkEncode(totals) },
      { name: gbkEncode('20881234567890120156_20270103_业务明细.csv'), data: gbkEncode(DETAIL) },
    ]);
    expect(unzip(archive).map((e) => e.name)).toEqual([
      '20881234567890120156_20270103_业务明细(汇总).csv',
      '20881234567890120156_20270103_业务明细.csv',
    ]);
    expect(readAlipayBillZip(archive)).toHaveLength(2);
  });

  it.each([
    ['a damaged archive', () => readAlipayBillZip(damaged()), /damaged|invalid/],
    ['no detail file', () => readAlipayBillZip(zip([{ name: Buffer.from('readme.txt'), data: Buffer.from('x') }])), /no detail file/],
    ['a line without an amount', () => parseAlipayBillCsv(DETAIL.replace(',155.00,155.00,', ',,155.00,')), /line 2 is malformed/],
    ['a file without the columns', () => parseAlipayBillCsv('支付宝交易号,金额\r\n1,2'), /no column 商户订单号/],
  ])('refuses %s', (_, read, error) => {
    expect(read).toThrow(error);
  });
});

function damaged(): Buffer {
  const archive = zip([{ name: gbkEncode('x_业务明细.csv'), data: gbkEncode(DETAIL) }]);
  // A local zip header takes 30 bytes and this GBK name 14, so without an extra field the data
  // starts at byte 44 and byte 60 lies within it. Flipping all its bits guarantees a change.
  archive[60] ^= 0xff;
  return archive;
}
