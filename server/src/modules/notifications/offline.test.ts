/*
 * Checks which phones are notified when an event concerns a user without a live connection. Logins
 * and orders go through the harness's requests, the notifier delivers in the background, and the
 * results are read back from the `notification_outbox` table, so no push service is involved. The
 * helpers put a driver on a phone, post an order, and wait for the notifier before reading. Each
 * test opens its own harness, since one needs its own quiet time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { createUser } from '../users/accounts';
import { listen, mobile, north, orderAt, orderForm, place, truckType } from '../orders/test-kit';
import { pushTokensOf } from './sessions';

let h: Harness;
afterEach(() => h.close());

/** A driver who logged in on a phone whose push token is `apptk`, 500 m from the start, not connected. */
async function driverOnPhone(apptk: string, opts: { alertsOn?: boolean } = {}) {
  const number = mobile('139');
  const id = await createUser(h.db, { role: 1, mobile: number, password: 'secret123', nickname: '李师傅', review_status: 1 });
  const reply = await h.post('driver', 'auth/login', { mobile: number, password: 'secret123', apptk });
  expect(reply.errcode).toBe(0);
  await place(h, id, north(500), opts);
  return { id, token: reply.user.access_token as string, mobile: number };
}

const outbox = async () => {
  // `published` returns before its delivery is done; without this wait the table could be read too
  // early and miss rows.
  await h.deps.notifier!.settled();
  // The row's id and creation time are left out, so that tests can compare whole rows exactly.
  return (await h.db.selectFrom('notification_outbox').selectAll().orderBy('id').execute()).map((r) => ({
    user_id: r.user_id,
    push_token: r.push_token,
    title: r.title,
    body: r.body,
    extras: JSON.parse(r.extras),
  }));
};

const postOrder = async () => {
  const boss = await h.login(0, mobile('138'));
  const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
  expect(created.errcode).toBe(0);
  return { boss, orderId: created.order.id as number, reached: created.order.push_preson as number };
};

describe('events for a user without a live connection', () => {
  it('ring a driver away from his connection once, on the phone he logged in with, and not one that is connected', async () => {
    h = await harness();
    const away = await driverOnPhone('1a0018970a1b2c3d');
    // The same phone logging in again holds one session with the token, so the order rings once.
    await h.post('driver', 'auth/login', { mobile: away.mobile, password: 'secret123', apptk: '1a0018970a1b2c3d' });
    // He has a push token as well, so only his live connection keeps him out of the outbox.
    const connected = await driverOnPhone('1a0018970aconnected');
    const frames = listen(h.deps.hub, connected.id);

    const { orderId, reached } = await postOrder();
    // One driver counts through his push token, the other through his connection.
    expect(reached).toBe(2);
    expect(frames.map((f) => f.cmd)).toEqual(['new_order']);
    expect(await outbox()).toEqual([
      {
        user_id: away.id,
        push_token: '1a0018970a1b2c3d',
        title: '新订单',
        body: '北京市东城区天安门 → 北京市海淀区中关村',
        extras: { cmd: 'new_order', order_id: orderId },
      },
    ]);
  });

  it('leave a driver whose alerts are off alone: the order is neither offered nor rung', async () => {
    h = await harness();
    await driverOnPhone('1a0018970aoff', { alertsOn: false });
    const { reached } = await postOrder();
    expect(reached).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it('in the quiet time offer no new order to a sleeping phone, but still tell him of the price decision on his own order', async () => {
    const beijingMinute = Math.floor((Date.now() / 60_000 + 480) % 1440);
    // The span runs from an hour before now to an hour after. Adding 1380 instead of subtracting
    // 60 avoids a negative minute: at 00:30 (minute 30) it is 1410 to 90, which wraps past
    // midnight.
    h = await harness({ notifications: { jpush: null, quiet: { from: (beijingMinute + 1380) % 1440, to: (beijingMinute + 60) % 1440 } } });
    const driver = await driverOnPhone('1a0018970aquiet');
    expect((await postOrder()).reached).toBe(0);

    const boss = await h.login(0, mobile('138'));
    const sink = () => {};
    // In the quiet time only a connected driver is reachable, so he is connected while the order
    // is set up, then disconnected so that the confirmation has to go to his phone.
    h.deps.hub.subscribe(driver.id, sink);
    const orderId = await orderAt(h, boss, driver, 20);
    h.deps.hub.unsubscribe(driver.id, sink);
    expect((await h.post('shipper', 'order/confirm', { access_token: boss.token, order_id: orderId })).errcode).toBe(0);
    expect(await outbox()).toEqual([
      expect.objectContaining({ user_id: driver.id, title: '货主已接受报价', extras: { cmd: 'confirm_order', order_id: orderId } }),
    ]);
  });

  it('stop at logout, and follow the phone to whoever logs in on it next', async () => {
    h = await harness();
    const first = await driverOnPhone('1a0018970ashared');
    const second = await driverOnPhone('1a0018970ashared');
    // The second login took the token from the first driver's session, and a user without a token
    // has no entry in the map.
    expect([...(await pushTokensOf(h.db, [first.id, second.id])).entries()]).toEqual([[second.id, ['1a0018970ashared']]]);

    expect((await h.post('driver', 'auth/logout', { access_token: second.token })).errcode).toBe(0);
    // `pushTokensOf` skips revoked sessions anyway, so the column itself is read to see that
    // logout cleared it.
    const row = await h.db.selectFrom('tokens').select('push_token').where('user_id', '=', second.id).executeTakeFirstOrThrow();
    expect(row.push_token).toBeNull();
    expect((await postOrder()).reached).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['nothing', ''],
    ['blanks and quotes', "x' OR 1=1 --"],
    ['an overlong text', 'a'.repeat(201)],
  ])('let a login with %s as apptk go ahead without a push token', async (_, apptk) => {
    h = await harness();
    // The helper itself expects errcode 0, which is the check that the login went ahead.
    const driver = await driverOnPhone(apptk);
    expect((await pushTokensOf(h.db, [driver.id])).size).toBe(0);
  });
});
