/*
 * Calls the console's user endpoints as a reviewer and checks the effect from the other side: the
 * shipper and driver apps, the live connection, the text-message outbox and the database. Each
 * test signs its users in first, sometimes gives them a password, then lets the operator act. Most
 * tests end by comparing the whole audit table, so an extra or missing entry fails them as surely
 * as a wrong one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cast, cmds, listen, mobile, orderAt } from '../orders/test-kit';
import { findOrder } from '../orders/queries';
import { operatorConsole } from './test-kit';

let h: Harness;
// Each test gets its own harness; the exact audit lists and search results below count on no rows
// left from another test.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const PASSWORD = 'secret123';
const login = (base: 'shipper' | 'driver', number: string, password = PASSWORD) => h.post(base, 'auth/login', { mobile: number, password });
/**
 * Ordered by id, so a comparison also proves the sequence in which the actions were recorded.
 */
const audit = () => h.db.selectFrom('operator_audit').select(['action', 'subject']).orderBy('id').execute();
/**
 * Reads the row afresh on each call, so it also shows a number that was changed during the test.
 */
const numberOf = async (id: number) =>
  (await h.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

/**
 * Stores the hash of PASSWORD, which `login` sends by default. The tests call this before they
 * expect a password login to succeed.
 */
async function withPassword(id: number) {
  const { hashPassword } = await import('../auth/passwords');
  await h.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASSWORD) })
    .where('id', '=', id)
    .execute();
}

describe('users in the console', () => {
  it('finds both roles by mobile, name, plate or order number, a page at a time', async () => {
    const { boss, driver } = await cast(h);
    // This order ties the shipper to the driver, which is why a search by its number below must
    // return both.
    const orderId = await orderAt(h, boss, driver, 10);
    await h.db.updateTable('users').set({ car_code: '京A12345' }).where('id', '=', driver.id).execute();
    // 55 is five more than one page, so the second page is neither empty nor full. They are
    // shippers (role 0), which leaves the cast's driver as the sole match for role 1 later.
    for (let i = 0; i < 55; i++) await h.login(0, mobile('138'), { nickname: `批量${i}` });
    const cs = await operatorConsole(h, 'rita', 'reviewer');
    // Keeps the order in which the users were answered.
    const ids = async (q: Record<string, string>) =>
      ((await cs.call('GET', `users?${new URLSearchParams(q)}`)).json().users as Array<{ id: number }>).map((u) => u.id);

    expect(await ids({ q: await numberOf(boss.id) })).toEqual([boss.id]);
    expect(await ids({ q: '李师' })).toEqual([driver.id]);
    // The text sits in the middle of the plate 京A12345, so a match on the beginning alone would
    // not pass.
    expect(await ids({ q: 'A123' })).toEqual([driver.id]);
    // The order of the two users is not part of the rule, so both sides are sorted the same way.
    expect((await ids({ q: (await findOrder(h.db, orderId))!.order_sn })).sort()).toEqual([boss.id, driver.id].sort());
    const first = (await cs.call('GET', 'users?q=批量')).json();
    const second = (await cs.call('GET', 'users?q=批量&page=2')).json();
    // `total` counts every match, not the page: 55 in all, 50 on the first page and 5 on the
    // second.
    expect([first.total, first.users.length, second.users.length]).toEqual([55, 50, 5]);
    // An empty text sets no condition; the role alone narrows the list.
    expect(await ids({ q: '', role: '1' })).toEqual([driver.id]);
    const page = (await cs.call('GET', `users/${driver.id}`)).json();
    expect(page).toMatchObject({ account: { id: driver.id }, orders: [{ id: orderId }], sessions: [expect.any(Object)] });
    // Looking at users depends on the operator's role: a dispatcher is refused with the HTTP
    // status itself, not with an errcode in a normal reply.
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('GET', 'users')).statusCode).toBe(403);
  });

  it('blocks a shipper: signed out at once, login refused, his waiting order closed; unblocked he logs in again', async () => {
    const { boss, driver } = await cast(h);
    await withPassword(boss.id);
    const waiting = await orderAt(h, boss, driver, 0);
    // Listening has to start before the block, or the signed_out frame would be missed.
    const frames = listen(h.deps.hub, boss.id);
    const cs = await operatorConsole(h, 'rita', 'reviewer');

    expect((await cs.call('POST', `users/${boss.id}/block`, { reason: '恶意下单' })).json()).toMatchObject({ errcode: 0 });

    expect(cmds(frames)).toContain('signed_out');
    expect((await h.post('shipper', 'user/info', { access_token: boss.token })).errcode).toBe(401);
    // The reason typed by the operator is shown word for word to the blocked user.
    expect((await login('shipper', await numberOf(boss.id))).errmsg).toBe('您的账号已被停用（恶意下单），如有疑问请联系客服');
    expect((await findOrder(h.db, waiting))!.status).toBe(-1);
    expect((await cs.call('POST', `users/${boss.id}/unblock`)).json()).toMatchObject({ errcode: 0 });
    expect((await login('shipper', await numberOf(boss.id))).errcode).toBe(0);
    expect((await audit()).map((a) => a.action)).toEqual(['block_user', 'unblock_user']);
  });

  it('signs a user out everywhere and lifts his login lock', async () => {
    const driver = await h.login(1, mobile('139'));
    await withPassword(driver.id);
    const number = await numberOf(driver.id);
    // After five wrong passwords even the right one is refused, so the next check proves a lock
    // and not a bad password.
    for (let i = 0; i < 5; i++) await login('driver', number, 'wrong-pass');
    expect((await login('driver', number)).errmsg).toBe('登录尝试过于频繁，请15分钟后再试');
    const cs = await operatorConsole(h, 'rita', 'reviewer');

    await cs.call('POST', `users/${driver.id}/unlock`);
    expect((await login('driver', number)).errcode).toBe(0);
    await cs.call('POST', `users/${driver.id}/sign-out`);
    expect((await h.post('driver', 'user/info', { access_token: driver.token })).errcode).toBe(401);
    expect((await audit()).map((a) => a.action)).toEqual(['unlock_login', 'sign_out_user']);
  });

  it('changes a number only with the code sent to the new one, and sends a password-reset code', async () => {
    const driver = await h.login(1, mobile('139'));
    const taken = await h.login(1, mobile('139'));
    const fresh = mobile('139');
    const cs = await operatorConsole(h, 'rita', 'reviewer');
    // The newest message to a number, cut down to its first four digits in a row. It throws when
    // no message was sent there.
    const code = async (to: string) =>
      /(\d{4})/.exec(
        (await h.db.selectFrom('sms_outbox').select('text').where('mobile', '=', to).orderBy('id', 'desc').executeTakeFirstOrThrow()).text,
      )![1];

    expect((await cs.call('POST', `users/${driver.id}/number-code`, { mobile: await numberOf(taken.id) })).json().errmsg).toBe(
      '该手机号码已注册为司机账号',
    );
    expect((await cs.call('POST', `users/${driver.id}/number-code`, { mobile: fresh })).json()).toMatchObject({ errcode: 0 });
    // Differs from the real code whatever that is and keeps four digits: 0041 gives 0042, and 9999
    // wraps round to 0000.
    const wrong = String((Number(await code(fresh)) + 1) % 10_000).padStart(4, '0');
    expect((await cs.call('POST', `users/${driver.id}/number`, { mobile: fresh, code: wrong })).json().errcode).not.toBe(0);
    // No new code was requested, so this also shows that one wrong try does not use up the code.
    expect((await cs.call('POST', `users/${driver.id}/number`, { mobile: fresh, code: await code(fresh) })).json()).toMatchObject({
      errcode: 0,
    });
    expect(await numberOf(driver.id)).toBe(fresh);
    expect((await h.post('driver', 'user/info', { access_token: driver.token })).errcode).toBe(401);

    expect((await cs.call('POST', `users/${taken.id}/password-reset`)).json()).toMatchObject({ errcode: 0 });
    expect(await code(await numberOf(taken.id))).toMatch(/^\d{4}$/);
    // The refused attempts and the sending of the number code leave no entry. The subject of a
    // change is the new number, not the old one.
    expect(await audit()).toEqual([
      { action: 'change_mobile', subject: fresh },
      { action: 'password_reset_sms', subject: await numberOf(taken.id) },
    ]);
  });
});
