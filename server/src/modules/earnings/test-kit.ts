/*
 * Shared helpers for the earnings tests: they pay, refund and withdraw, and read back what the
 * wallet shows. Some post to the app as a user would, others go straight to the database or the
 * refund function, so failures surface differently.
 */
import { expect } from 'vitest';
import type { Harness } from '../../test/harness';
import { refundOrder } from '../payments/refunds';
import { alipayPaidNotice } from '../payments/sandbox';
import { keysOf, pay, postAlipayNotice } from '../payments/test-fixtures';
import { writeSetting } from '../settings/settings';

type Who = { id: number; token: string };

export const setRate = (h: Harness, rate: string) => writeSetting(h.db, 'commission_rate', rate);

export async function wallet(h: Harness, id: number) {
  const u = await h.db.selectFrom('users').select(['balance_fen', 'frozen_fen', 'debt_fen']).where('id', '=', id).executeTakeFirstOrThrow();
  return { balance: Number(u.balance_fen), frozen: Number(u.frozen_fen), debt: Number(u.debt_fen) };
}

/** The driver's balance log as the app reads it: kind and amount, oldest first. */
export async function balanceLog(h: Harness, who: Who): Promise<Array<[string, number]>> {
  const page = await h.post('driver', 'pd-log/index', { access_token: who.token });
  expect(page.errcode).toBe(0);
  // The page lists the newest entry first. Reversing is done on the mapped copy, so the reply
  // itself isn't changed.
  return (page.items as Array<{ type: string; amount: number }>).map((i) => [i.type, i.amount] as [string, number]).reverse();
}

/** Pays the order through Alipay: the payment started, then its service's notice. */
export async function payByAlipay(h: Harness, boss: Who, orderId: number, voucherId = 0) {
  const reply = await pay(h, boss, orderId, 'alipay', voucherId);
  expect(reply.errcode).toBe(0);
  // The notice has to repeat the payment number and amount of the started payment, with two
  // decimals. It is returned as well, so a test can send it again.
  const notice = alipayPaidNotice(keysOf(h), { outTradeNo: reply.payinfo.pay_sn, totalAmount: Number(reply.payinfo.amount).toFixed(2) });
  expect(await postAlipayNotice(h, notice)).toBe('success');
  return { paySn: reply.payinfo.pay_sn as string, notice };
}

/**
 * Amounts are in fen, and null refunds everything paid. A refusal rejects the promise.
 */
export async function refund(h: Harness, orderId: number, fen: number | null) {
  const { order_sn } = await h.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
  return refundOrder(h.deps, order_sn, { fen, reason: '货物损坏', by: '李财务' });
}

/**
 * The amount is in yuan. A refusal comes back in the reply's errcode and isn't thrown, so callers
 * must check it.
 */
export const withdraw = (h: Harness, who: Who, amount: number) =>
  h.post('driver', 'cash/create', {
    access_token: who.token,
    amount,
    bank_name: '支付宝',
    bank_no: 'li@example.com',
    bank_user: '李四',
    des: '',
  });
