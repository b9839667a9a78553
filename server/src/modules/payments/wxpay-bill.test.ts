/*
 * Checks the parser of WeChat's day bill against a recorded download and against rows built under
 * that recording's own header. Readable bills are compared whole, so an extra or missing line
 * fails too; damaged ones must throw a GatewayError instead of giving back part of a bill.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GatewayError } from './gateway';
import { parseWxBill } from './wxpay-bill';

const RECORDED = fs.readFileSync(new URL('../../standins/replies/wxpay/downloadbill-all.txt', import.meta.url), 'utf8');
const [HEADER] = RECORDED.split('\n');
/**
 * Fills a row in the header's column order, so a test names just the cells it cares about. A
 * column left out becomes a lone backquote, which the parser reads as an empty cell.
 */
const row = (cells: Record<string, string>) =>
  HEADER.split(',')
    .map((h) => `\`${cells[h] ?? ''}`)
    .join(',');

describe("WeChat Pay's day bill", () => {
  it('reads the payment and the refund of the recorded bill, in fen and China time', () => {
    expect(parseWxBill(RECORDED)).toEqual([
      {
        kind: 'payment',
        paySn: '1415640626',
        tradeNo: '1001690740201411100005734289',
        refundNo: null,
        amountFen: 1,
        at: Date.UTC(2014, 10, 10, 8, 33, 45) / 1000,
      },
      {
        kind: 'refund',
        paySn: '1415640626',
        tradeNo: '1001690740201411100005734289',
        refundNo: '1415701182',
        amountFen: 1,
        at: Date.UTC(2014, 10, 10, 10, 2, 12) / 1000,
      },
    ]);
  });

  it('keeps a comma inside a product name, reads CRLF lines and a BOM, and skips revoked trades', () => {
    // 155.50 yuan must come out as 15550 fen, and 00:10 on 3 January in China is 16:10 UTC on 2
    // January.
    const base = { 交易时间: '2027-01-03 00:10:00', 微信订单号: '4200', 商户订单号: '77', 订单金额: '155.50', 应结订单金额: '155.50' };
    const text = `\uFEFF${HEADER}\r\n${row({ ...base, 交易状态: 'SUCCESS', 商品名称: '运费,加急' })}\r\n${row({ ...base, 交易状态: 'REVOKED' })}\r\n`;
    expect(parseWxBill(text)).toEqual([
      { kind: 'payment', paySn: '77', tradeNo: '4200', refundNo: null, amountFen: 15550, at: Date.UTC(2027, 0, 2, 16, 10) / 1000 },
    ]);
  });

  it('answers nothing for an empty bill', () => {
    expect(parseWxBill('')).toEqual([]);
  });

  // `replace` with a string changes the first match only, so the first case renames the header's
  // column and leaves the rows alone.
  it.each([
    ['a header without the trade number', RECORDED.replace('商户订单号', '订单号')],
    ['an amount that is not yuan', RECORDED.replace('`0.60%,`0.01', '`0.60%,`1e3')],
    ['a settled amount that is not yuan', RECORDED.replace('`CNY,`0.01', '`CNY,`-0.01')],
    ['a line that lost a field', `${HEADER}\n\`2027-01-03 00:00:00,\`SUCCESS`],
    ['a line without backquotes', `${HEADER}\n${row({ 交易时间: '2027-01-03 00:00:00', 交易状态: 'SUCCESS' }).replace(/`/g, '')}`],
    ['a refund without its refund number', `${HEADER}\n${row({ 交易时间: '2027-01-03 00:00:00', 交易状态: 'REFUND', 退款金额: '1.00' })}`],
  ])('refuses %s rather than guess', (_, text) => {
    expect(() => parseWxBill(text)).toThrow(GatewayError);
  });
});
