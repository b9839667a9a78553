/*
 * Drives orders and drivers through the shipper and driver endpoints, then looks at them and
 * changes them through the operator console. Each test signs in operators of several roles, so
 * that a refused role or a missing CSRF token is tried beside the call that works. What a change
 * did is checked in the console's answer, in the database rows and in the audit table. Tests share
 * only the harness variable, which is rebuilt before each of them.
 */
import { STATUS } from '@korvani/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { chooseDrivers } from '../orders/dispatch';
import { findOrder } from '../orders/queries';
import { cast, listen, orderForm, place, START, truckType } from '../orders/test-kit';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

/**
 * Entries come back in the order they were written. The before and after columns hold JSON text
 * here, so the tests parse them before comparing.
 */
const audit = () =>
  h.db.selectFrom('operator_audit').select(['operator_name', 'action', 'subject', 'before', 'after']).orderBy('id').execute();
const snOf = async (id: number) =>
  (await h.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;

/** A shipper's order pushed to an online driver near its start; the driver is listening. */
async function pushedOrder() {
  // The driver has to be listening and placed before the order is created, because the push goes
  // out as part of creation. Listening first also lets frames collect what the order sends him.
  const { boss, driver } = await cast(h);
  const frames = listen(h.deps.hub, driver.id);
  await place(h, driver.id, START);
  const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
  return { boss, driver, frames, orderId: created.order.id as number, sn: await snOf(created.order.id) };
}

describe('one order in the console', () => {
  it('shows every move with its actor, the pushes, the payments (none for cash), the ratings and the operators’ changes', async () => {
    const { boss, driver, orderId, sn } = await pushedOrder();
    // Posts as the driver on this order; fields passed in f are added last, so they would win over
    // the token and the order id.
    const d = (p: string, f: Record<string, string | number> = {}) =>
      h.post('driver', p, { access_token: driver.token, order_id: orderId, ...f });
    expect((await d('order/take')).errcode).toBe(0);
    // The bargained 260 is the figure expected as the order's amount at the end, once the shipper
    // has confirmed it.
    expect((await d('order/bargain', { price: 260 })).errcode).toBe(0);
    expect((await h.post('shipper', 'order/confirm', { access_token: boss.token, order_id: orderId })).errcode).toBe(0);
    for (const p of ['order/assembl', 'order/arrive']) expect((await d(p)).errcode).toBe(0);
    // Paying in cash shows up as the move cashPaid but leaves no payment record, which is why
    // payments is expected to be empty below.
    expect((await d('order/pay', { paycode: 'cashpay', voucher_id: 0 })).errcode).toBe(0);
    expect((await h.post('shipper', 'order/evaluate', { access_token: boss.token, order_id: orderId, credit: 88 })).errcode).toBe(0);

    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    const res = await dispatcher.call('GET', `orders/${sn}`);
    expect(res.statusCode).toBe(200);
    const history = res.json();
    // The shipper's rating is the last step taken, so the order rests at shipperRated and the
    // driver's side of the ratings stays null.
    expect(history.order).toMatchObject({ order_sn: sn, status: STATUS.shipperRated, amount: 260 });
    expect(
      history.moves.map((m: { move: string; actor_kind: string; actor_mobile: string | null }) => [m.move, m.actor_kind, m.actor_mobile]),
    ).toEqual([
      ['take', 'driver', history.order.driver_mobile],
      ['bargain', 'driver', history.order.driver_mobile],
      ['confirm', 'shipper', history.order.boss_mobile],
      ['assembl', 'driver', history.order.driver_mobile],
      ['arrive', 'driver', history.order.driver_mobile],
      ['cashPaid', 'driver', history.order.driver_mobile],
      ['shipperRate', 'shipper', history.order.boss_mobile],
    ]);
    expect(history.pushes).toMatchObject([{ round: 1, mobile: history.order.driver_mobile, dropped_at: null }]);
    expect(history.payments).toEqual([]);
    expect(history.ratings).toEqual({ shipper: 88, driver: null });
    // The moves made by shipper and driver are kept apart from the audit, which stays empty
    // because no operator has changed this order.
    expect(history.audit).toEqual([]);
    expect((await dispatcher.call('GET', 'orders/000')).statusCode).toBe(404);
  });

  it('is cancelled by a dispatcher with a reason: both sides told, no penalty to the shipper, audited once', async () => {
    const { boss, driver, frames, orderId, sn } = await pushedOrder();
    // The order is taken first so that the cancel has a driver to tell and a state to come from:
    // cancelled_from is expected to be taken.
    expect((await h.post('driver', 'order/take', { access_token: driver.token, order_id: orderId })).errcode).toBe(0);
    // The shipper starts listening only after the take, so a send_msg found in bossFrames cannot
    // be left over from it.
    const bossFrames = listen(h.deps.hub, boss.id);
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    // Three refusals come before the real cancel: a role without the right, the right role without
    // its CSRF token, and a reason of blanks only. The empty audit after them shows that a refused
    // try leaves no entry.
    expect((await reviewer.call('POST', `orders/${sn}/cancel`, { reason: '货主电话要求取消' })).statusCode).toBe(403);
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('POST', `orders/${sn}/cancel`, { reason: '货主电话要求取消' }, { csrf: false })).statusCode).toBe(403);
    expect((await dispatcher.call('POST', `orders/${sn}/cancel`, { reason: ' ' })).json().errmsg).toBe('请写明取消原因');
    expect(await audit()).toEqual([]);

    expect((await dispatcher.call('POST', `orders/${sn}/cancel`, { reason: '货主电话要求取消' })).json()).toMatchObject({
      order: { status: STATUS.cancelled },
    });
    const row = await h.db
      .selectFrom('orders')
      .select(['status', 'cancelled_from', 'cancel_penalty'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The row keeps the state the order was cancelled from beside the new one, and the penalty
    // stays 0 although a driver had already taken the order.
    expect(row).toEqual({ status: STATUS.cancelled, cancelled_from: STATUS.taken, cancel_penalty: 0 });
    expect(frames.map((f) => f.cmd)).toContain('order_closed');
    expect(bossFrames.map((f) => f.cmd)).toEqual(expect.arrayContaining(['send_msg', 'order_closed']));
    const notices = await h.db
      .selectFrom('notices')
      .select(['user_id', 'content'])
      .where('order_id', '=', orderId)
      .orderBy('user_id')
      .execute();
    // The expected ids are sorted as numbers to match the query's order by user_id; the default
    // sort compares text and would put 10 before 9. Both sides get the same wording, with the
    // reason in it.
    expect(notices).toEqual(
      [boss.id, driver.id]
        .sort((a, b) => a - b)
        .map((user_id) => ({ user_id, content: `您的订单${sn}已被平台取消，原因：货主电话要求取消` })),
    );
    // The driver stays on the order after the cancel, so driver_id is the same before and after;
    // the reason is kept only in the after part.
    expect((await audit()).map((r) => [r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [
        'dora',
        'cancel_order',
        sn,
        { status: STATUS.taken, driver_id: driver.id },
        { status: STATUS.cancelled, driver_id: driver.id, reason: '货主电话要求取消' },
      ],
    ]);
    const history = (await dispatcher.call('GET', `orders/${sn}`)).json();
    expect(history.moves.at(-1)).toMatchObject({ move: 'operatorCancel', actor_kind: 'operator' });
    expect(history.audit).toMatchObject([{ action: 'cancel_order', operator_name: 'dora' }]);

    // Once cancelled it cannot be cancelled again, and nothing more is recorded.
    expect((await dispatcher.call('POST', `orders/${sn}/cancel`, { reason: '再次' })).json().errmsg).toBe('该订单已取消');
    expect(await audit()).toHaveLength(1);
  });
});

describe('suspending a driver', () => {
  it('keeps orders from him and lets him take none until he is restored, each change audited', async () => {
    const { boss, driver } = await cast(h);
    // The console addresses a driver by mobile number, both in its paths and as the subject of the
    // audit entries, so the tests look it up from the user id.
    const mobile = (await h.db.selectFrom('users').select('mobile').where('id', '=', driver.id).executeTakeFirstOrThrow()).mobile;
    // He is online and in place before the suspension, so the push count of 0 further down is due
    // to the suspension and not to his being out of reach.
    listen(h.deps.hub, driver.id);
    await place(h, driver.id, START);
    const type = await truckType(h);
    const post = async () =>
      (await h.post('shipper', 'order/create', orderForm(boss.token, type))).order as { id: number; push_preson: number };

    const finance = await operatorConsole(h, 'fred', 'finance');
    // Finance is refused for its role and the reviewer for the missing CSRF token; only the third
    // call changes anything, and only that one may appear in the audit.
    expect((await finance.call('POST', `drivers/${mobile}/suspend`, { reason: '多次爽约' })).statusCode).toBe(403);
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('POST', `drivers/${mobile}/suspend`, { reason: '多次爽约' }, { csrf: false })).statusCode).toBe(403);
    expect((await reviewer.call('POST', `drivers/${mobile}/suspend`, { reason: '多次爽约' })).json()).toEqual({ errcode: 0 });
    expect((await reviewer.call('GET', `drivers/${mobile}`)).json().account).toMatchObject({
      mobile,
      suspend_reason: '多次爽约',
      suspended_at: expect.any(Number),
    });

    const missed = await post();
    expect(missed.push_preson).toBe(0);
    // Pushed before or not, a take is refused, and no dispatcher can hand him an order.
    await h.db.insertInto('order_pushes').values({ order_id: missed.id, driver_id: driver.id, round: 1, alarm: 1, pushed_at: 0 }).execute();
    // The push row inserted just above takes away the other ground for refusal, that the order was
    // not pushed to him, so this message can only come from the suspension.
    expect((await h.post('driver', 'order/take', { access_token: driver.token, order_id: missed.id })).errmsg).toBe(
      '您的账号已被暂停接单，请联系客服',
    );
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('POST', `orders/${await snOf(missed.id)}/assign`, { mobile, price: 100 })).json().errmsg).toBe(
      '该司机已被暂停接单',
    );

    expect((await reviewer.call('POST', `drivers/${mobile}/restore`)).json()).toEqual({ errcode: 0 });
    // A second restore is an error rather than a silent success, and it adds no entry to the audit
    // checked at the end.
    expect((await reviewer.call('POST', `drivers/${mobile}/restore`)).json().errmsg).toBe(`司机 ${mobile} 未被暂停`);
    // Dispatch picks him again for the very order he missed, and the take refused above now
    // succeeds with the same arguments. Nothing but the suspension has changed in between.
    expect(await chooseDrivers(h.deps, (await findOrder(h.db, missed.id))!)).toEqual([driver.id]);
    expect((await h.post('driver', 'order/take', { access_token: driver.token, order_id: missed.id })).errcode).toBe(0);

    // Exactly two entries remain from all the calls above: the refused suspensions, the refused
    // assignment and the repeated restore wrote none. The before of the second entry equals the
    // after of the first.
    expect((await audit()).map((r) => [r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['rita', 'suspend_driver', mobile, { suspended: false, suspend_reason: '' }, { suspended: true, suspend_reason: '多次爽约' }],
      ['rita', 'restore_driver', mobile, { suspended: true, suspend_reason: '多次爽约' }, { suspended: false, suspend_reason: '' }],
    ]);
  });

  it('shows a driver’s account, ratings and orders to a reviewer alone', async () => {
    const { driver } = await cast(h);
    const mobile = (await h.db.selectFrom('users').select('mobile').where('id', '=', driver.id).executeTakeFirstOrThrow()).mobile;
    // Each role gets its own login name, op-finance and op-dispatcher, as login names are unique.
    for (const role of ['finance', 'dispatcher'] as const)
      expect((await (await operatorConsole(h, `op-${role}`, role)).call('GET', `drivers/${mobile}`)).statusCode).toBe(403);
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    // The last four digits are enough to find him, so the search matches part of a number and not
    // just the whole.
    expect((await reviewer.call('GET', `drivers?q=${mobile.slice(-4)}`)).json().drivers).toMatchObject([{ mobile }]);
    // %25 reaches the server as a bare percent sign, a wildcard in SQL LIKE. The list must still
    // answer, with the one driver there is.
    expect((await reviewer.call('GET', 'drivers?q=%25')).json().drivers).toHaveLength(1);
    const record = (await reviewer.call('GET', `drivers/${mobile}`)).json();
    expect(record).toMatchObject({ account: { mobile, suspended_at: null }, orders: [], ratings: [] });
    // The account is a picked set of columns: a user row passed on whole would carry the password
    // hash to the browser.
    expect(record.account).not.toHaveProperty('password_hash');
  });
});
