/*
 * Drives the operators' console over its HTTP routes: who may call what, how sign-in, lockout and
 * session expiry behave, who sees document photos, and what the audit log keeps. Tests sign
 * operators in through ConsoleClient or operatorConsole, send requests, then read the database
 * directly to confirm that a refused request changed nothing. Each test starts on a fresh harness.
 * Time limits are tested by moving timestamps in the tables instead of waiting, so those tests
 * depend on the column names and on times being in seconds.
 */
import { STATUS } from '@korvani/contract';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { orderForm, truckType } from '../orders/test-kit';
import { signUpDriver } from '../signup/test-kit';
import { credit } from '../wallet/ledger';
import { createOperator } from './operators';
import { ConsoleClient, operatorConsole, PASSWORD } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

/**
 * Ordered by id, so that rows compare in the order the changes were made.
 */
const audit = () => h.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();
const reviewStatus = async (mobile: string) =>
  (await h.db.selectFrom('users').select('review_status').where('mobile', '=', mobile).executeTakeFirstOrThrow()).review_status;

/** A driver with 500 yuan and a withdrawal of 200 under review; returns the withdrawal's id. */
async function waitingWithdrawal(mobile = '13900000001') {
  const driver = await h.login(1, mobile);
  // The ledger counts in fen while the withdrawal request takes yuan: 50_000 here is 500 yuan, and
  // the 200 asked for below appears as amount_fen 20_000 in the payout's audit row.
  await h.db.transaction().execute((trx) => credit(trx, driver.id, 50_000, 'admin_credit', 'test'));
  const reply = await h.post('driver', 'cash/create', {
    access_token: driver.token,
    amount: 200,
    bank_name: '招商银行',
    bank_no: '6225880112345678',
    bank_user: '张三',
  });
  return reply.cash.id as number;
}

describe('console rights', () => {
  it.each([
    ['GET', 'withdrawals'],
    ['POST', 'withdrawals/1/payout'],
    ['POST', 'withdrawals/1/refuse'],
    ['POST', 'orders/X1/assign'],
    ['GET', 'audit'],
  ] as const)('refuses a reviewer %s %s', async (method, url) => {
    // The withdrawal really exists, so a 403 is about the role and not about a missing record, and
    // there is a status to check afterwards.
    const id = await waitingWithdrawal();
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    // The 1 in the withdrawal addresses gives way to the real id, while orders/X1/assign has no
    // "/1/" and stays as it is. One body carries the fields for the three POST routes together, so
    // the refusal can't be put down to an empty form.
    const res = await reviewer.call(
      method,
      url.replace('/1/', `/${id}/`),
      method === 'POST' ? { reference: 'T1', reason: 'x', mobile: '13900000001', price: 100 } : undefined,
    );
    expect(res.statusCode).toBe(403);
    // Status 0 is still under review; a payout would have made it 1.
    expect((await h.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0);
    expect(await audit()).toEqual([]);
  });

  it.each(['withdrawals', 'me', 'csrf'])('answers GET %s with no-store: nothing on the way keeps an answer', async (url) => {
    await waitingWithdrawal();
    const finance = await operatorConsole(h, 'fred', 'finance');
    const res = await finance.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('opens nothing to an app user token, wherever it is sent', async () => {
    const { token } = await h.login(1, '13900000002');
    const console = await new ConsoleClient(h).start();
    // The app token goes in as a bearer header, then as the console's own cookie. The last try has
    // no extra headers, which leaves only the access_token in the query of the reviews call.
    const tries: Array<Record<string, string>> = [{ authorization: `Bearer ${token}` }, { cookie: `korvani_console=${token}` }, {}];
    for (const headers of tries) {
      expect((await console.call('GET', `reviews?access_token=${token}`, undefined, { headers })).statusCode).toBe(401);
      expect((await console.call('GET', 'me', undefined, { headers })).statusCode).toBe(401);
    }
  });

  it('changes nothing on a request without the CSRF token, even signed in', async () => {
    await signUpDriver(h, '13600000004');
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    const res = await reviewer.call('POST', 'reviews/13600000004/approve', {}, { csrf: false });
    expect(res.statusCode).toBe(403);
    // A made-up token must fare no better than a missing one, although the session itself is
    // valid.
    const forged = await reviewer.call('POST', 'reviews/13600000004/approve', {}, { headers: { 'x-csrf-token': 'forged' }, csrf: false });
    expect(forged.statusCode).toBe(403);
    expect(await reviewStatus('13600000004')).toBe(0);
    expect(await audit()).toEqual([]);
  });
});

describe('console sign-in', () => {
  it('locks the account at the fifth wrong password, so that the sixth try and the right password too are refused', async () => {
    const { secret } = await createOperator(h.deps, 'fred', 'finance', PASSWORD);
    const console = await new ConsoleClient(h).start();
    // Four failures get the general answer, which doesn't tell whether name, password or code was
    // wrong. The fifth already reports the lock, so the limit is reached by that try and not by
    // the one after it.
    for (let i = 1; i <= 4; i++)
      expect((await console.signIn('fred', secret, `wrong-${i}`)).json().errmsg).toBe('账号、密码或验证码不正确');
    expect((await console.signIn('fred', secret, 'wrong-5')).json().errmsg).toMatch(/账号已锁定/);
    expect((await console.signIn('fred', secret, 'wrong-6')).json().errmsg).toMatch(/账号已锁定/);
    const right = await console.signIn('fred', secret);
    expect(right.statusCode).toBe(400);
    expect(right.json().errmsg).toMatch(/账号已锁定/);
    // No session was opened behind the refusal either.
    expect((await console.call('GET', 'me')).statusCode).toBe(401);
    // Once the lock has run out the right password and code open the console.
    await h.db.updateTable('operators').set({ locked_until: 0 }).execute();
    expect((await console.signIn('fred', secret)).statusCode).toBe(200);
    expect((await console.call('GET', 'me')).json().operator).toMatchObject({ name: 'fred', role: 'finance' });
  });

  it('counts 60 wrong sign-ins sent at once as they come: the account locks and the right password is refused', async () => {
    const { secret } = await createOperator(h.deps, 'fred', 'finance', PASSWORD);
    const console = await new ConsoleClient(h).start();
    // Sent together, the tries would slip past a counter that is read first and written later, as
    // many of them would see the same old count. Exactly 4 general answers and 56 lock answers, 60
    // in all, show that each failure was counted on its own.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => console.signIn('fred', secret, `wrong-${i}`)));
    const answers = replies.map((r) => r.json().errmsg as string);
    expect(answers.filter((a) => a === '账号、密码或验证码不正确')).toHaveLength(4);
    expect(answers.filter((a) => /账号已锁定/.test(a))).toHaveLength(56);
    const op = await h.db.selectFrom('operators').select('locked_until').executeTakeFirstOrThrow();
    // locked_until is in seconds, hence the division of the millisecond clock.
    expect(Number(op.locked_until)).toBeGreaterThan(Date.now() / 1000);
    expect((await console.signIn('fred', secret)).json().errmsg).toMatch(/账号已锁定/);
  });

  it('refuses the right password with a wrong or reused code, and the session cookie is httpOnly, strict and secure', async () => {
    const { secret } = await createOperator(h.deps, 'fred', 'finance', PASSWORD);
    const console = await new ConsoleClient(h).start();
    const code = await generate({ secret });
    // The next number is sure to differ from the right code. The modulo turns 999999 into 0, and
    // the padding restores the leading zeros that Number drops: 000041 becomes 42 and then
    // "000042".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await console.call('POST', 'session', { name: 'fred', password: PASSWORD, code: wrong })).statusCode).toBe(400);
    // The same name and password pass once the code is right, so the failed try before it must not
    // have used up the code.
    const ok = await console.call('POST', 'session', { name: 'fred', password: PASSWORD, code });
    expect(ok.statusCode).toBe(200);
    expect(ok.cookies.find((c) => c.name === 'korvani_console')).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
      path: '/console',
    });
    // A second client has no session of its own, so what is refused here is the code, already
    // spent on the first sign-in.
    const again = await new ConsoleClient(h).start();
    expect((await again.call('POST', 'session', { name: 'fred', password: PASSWORD, code })).statusCode).toBe(400);
  });

  it('ends a session left idle', async () => {
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('GET', 'reviews')).statusCode).toBe(200);
    // Moves the last activity 31 minutes back, past the idle limit. The request before it
    // succeeded, so the age of last_seen_at is what ends the session.
    await h.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: Math.floor(Date.now() / 1000) - 31 * 60 })
      .execute();
    expect((await reviewer.call('GET', 'reviews')).statusCode).toBe(401);
  });

  it('ends a session 12 hours after its sign-in, however busy', async () => {
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    const now = Math.floor(Date.now() / 1000);
    // One minute short of 12 hours, or 43,140 seconds after sign-in, the session still works.
    // last_seen_at is set to now both times, so that the idle rule can't be what ends it.
    await h.db
      .updateTable('operator_sessions')
      .set({ created_at: now - 12 * 3600 + 60, last_seen_at: now })
      .execute();
    expect((await reviewer.call('GET', 'reviews')).statusCode).toBe(200);
    await h.db
      .updateTable('operator_sessions')
      .set({ created_at: now - 13 * 3600, last_seen_at: now })
      .execute();
    expect((await reviewer.call('GET', 'reviews')).statusCode).toBe(401);
    // The expired session is also deleted from the table, not just turned away.
    expect(await h.db.selectFrom('operator_sessions').select('id').execute()).toEqual([]);
  });
});

describe('document photos', () => {
  it('are served to a reviewer session alone', async () => {
    const driverId = await signUpDriver(h, '13600000004');
    // Photos are addressed by the driver's id, whereas the approve and reject calls take his
    // mobile.
    const url = `reviews/${driverId}/documents/carpic`;
    // A client that hasn't signed in gets 401, while the signed-in operators of other roles below
    // get 403.
    expect((await new ConsoleClient(h).call('GET', url)).statusCode).toBe(401);
    for (const role of ['finance', 'dispatcher'] as const)
      expect((await (await operatorConsole(h, `op-${role}`, role)).call('GET', url)).statusCode).toBe(403);

    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    const queue = (await reviewer.call('GET', 'reviews')).json().drivers;
    expect(queue).toMatchObject([
      { mobile: '13600000004', documents: [{ slot: 'carpic' }, { slot: 'cardidpic1' }, { slot: 'cardidpic2' }] },
    ]);
    const photo = await reviewer.call('GET', url);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\//);
    expect(photo.headers['cache-control']).toBe('no-store');
    // %2F is an encoded slash, so the whole "../../etc" arrives as one slot name. It has to be
    // answered as an unknown slot and must not be followed as a path.
    expect((await reviewer.call('GET', `reviews/${driverId}/documents/..%2F..%2Fetc`)).statusCode).toBe(404);
  });
});

describe('the audit log', () => {
  it('records each change with its operator, before and after, and nothing when the change is refused', async () => {
    await signUpDriver(h, '13600000004');
    await signUpDriver(h, '13600000005', '李师傅');
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('POST', 'reviews/13600000004/approve')).json()).toEqual({ errcode: 0 });
    expect((await reviewer.call('POST', 'reviews/13600000005/reject', { reason: '照片不清晰' })).statusCode).toBe(200);
    // A second approval is refused and leaves no row.
    expect((await reviewer.call('POST', 'reviews/13600000004/approve')).statusCode).toBe(400);
    expect(await reviewStatus('13600000004')).toBe(1);

    const withdrawal = await waitingWithdrawal();
    const finance = await operatorConsole(h, 'fred', 'finance');
    expect((await finance.call('POST', `withdrawals/${withdrawal}/payout`, { reference: 'ZF2024001' })).json().withdrawal).toMatchObject({
      status: 1,
      payout_ref: 'ZF2024001',
      reviewed_by: 'console:fred',
    });
    // A withdrawal already paid out can't be refused any more, and the try must leave no row in
    // the log.
    expect((await finance.call('POST', `withdrawals/${withdrawal}/refuse`, { reason: '重复' })).statusCode).toBe(400);

    const boss = await h.login(0, '13800000001');
    const order = (await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)))).order;
    // The console addresses orders by order_sn, which is looked up here from the id in the create
    // reply.
    const sn = (await h.db.selectFrom('orders').select('order_sn').where('id', '=', order.id).executeTakeFirstOrThrow()).order_sn;
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('GET', 'orders?q=13800000001')).json().orders).toMatchObject([{ order_sn: sn, status: STATUS.waiting }]);
    expect((await dispatcher.call('POST', `orders/${sn}/assign`, { mobile: '13600000004', price: 300 })).json().order).toMatchObject({
      status: STATUS.accepted,
      amount: 300,
    });

    const rows = await audit();
    // The list is compared whole, so a row from the second approval, from the late refusal or from
    // a sign-in would fail the test. The payout's before state is matched only in part, on its
    // status and amount.
    expect(rows.map((r) => [r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['rita', 'approve_driver', '13600000004', { review_status: 0, review_reason: '' }, { review_status: 1, review_reason: '' }],
      ['rita', 'reject_driver', '13600000005', { review_status: 0, review_reason: '' }, { review_status: 2, review_reason: '照片不清晰' }],
      [
        'fred',
        'payout',
        `提现申请 ${withdrawal}`,
        expect.objectContaining({ status: 0, amount_fen: 20_000 }),
        { status: 1, payout_ref: 'ZF2024001', refuse_reason: null },
      ],
      [
        'dora',
        'dispatch_order',
        sn,
        { status: STATUS.waiting, driver_id: 0, amount: expect.any(Number) },
        { status: STATUS.accepted, driver_id: expect.any(Number), amount: 300, driver_mobile: '13600000004' },
      ],
    ]);
    const admin = await operatorConsole(h, 'ada', 'admin');
    const shown = (await admin.call('GET', 'audit')).json().entries;
    // The page shows the newest entry first, the reverse of the order by id above.
    expect(shown.map((e: { action: string }) => e.action)).toEqual(['dispatch_order', 'payout', 'reject_driver', 'approve_driver']);
  });
});
