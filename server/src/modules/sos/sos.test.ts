/*
 * Exercises the call for help from the phone's request to the operators' closing of it, over HTTP
 * routes and with the database read directly to confirm what was stored. One harness serves all
 * the tests, so rows from earlier ones stay behind. Each test therefore makes its own users and
 * order through the helpers below and looks up rows by those ids or numbers. The texts are read
 * back from the outbox table, where the development provider leaves them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { OutboxProvider } from '../sms/outbox';
import { auditRows, operatorConsole } from '../console/test-kit';
import { cast, mobile, north, orderAt, place } from '../orders/test-kit';

let h: Harness;
beforeAll(async () => (h = await harness()));
afterAll(() => h.close());

type Who = { id: number; token: string };
/**
 * Passing the same key again plays a repeated request, a new key a new tap; `more` carries extra
 * fields such as the phone's own position.
 */
const sos = (base: 'shipper' | 'driver', who: Who, order_id: number, key: string, more: Record<string, string | number> = {}) =>
  h.post(base, 'sos/create', { access_token: who.token, order_id, key, ...more });
const textsTo = (to: string) => h.db.selectFrom('sms_outbox').select('text').where('mobile', '=', to).execute();

/** A driver on an order under way, with two emergency contacts. */
async function onTheRoad(code = 30) {
  // The status code decides what the call can do: the default 30 is a running order with a trip to
  // follow, while one test passes 10 to get an order whose price is not yet accepted.
  const { boss, driver } = await cast(h);
  const orderId = await orderAt(h, boss, driver, code);
  const contacts = [mobile('138'), mobile('138')];
  for (const [i, m] of contacts.entries())
    expect((await h.post('driver', 'link/create', { access_token: driver.token, mobile: m, name: `家人${i}` })).errcode).toBe(0);
  // Gives the driver a stored position. The driver's calls here send no coordinates, so the place
  // in their texts comes from this report.
  await place(h, driver.id, north(2000));
  return { boss, driver, orderId, contacts };
}

describe('a call for help', () => {
  it("texts each contact once with the trip link and the driver's last position", async () => {
    const { driver, orderId, contacts } = await onTheRoad();
    const reply = await sos('driver', driver, orderId, 'tap-0001-aaaa');
    expect(reply).toMatchObject({ errcode: 0, sos: { contacts: 2 } });
    for (const to of contacts) {
      // Taking the first row apart from the rest proves that there is one text and no second.
      const [text, ...more] = await textsTo(to);
      expect(more).toEqual([]);
      expect(text.text).toMatch(
        /^【紧急求助】李师傅在货运途中发出紧急求助，最后位置：北京市.*39\.93\d+,116\.40400）。行程：http\S+\/trip\/[\w-]{43} /,
      );
      // A token is 32 random bytes in base64url: 256 bits at 6 per character make 42.7, so 43
      // characters without padding.
      const token = /\/trip\/([\w-]{43})/.exec(text.text)![1];
      // The request carries no access token: the link alone must open the trip.
      expect((await h.app.inject({ method: 'GET', url: `/trip/${token}/state` })).json().state).toBe('live');
    }
  });

  it('texts nobody twice for one tap whatever the network repeats, in turn or at once', async () => {
    const { driver, orderId, contacts } = await onTheRoad();
    const first = await sos('driver', driver, orderId, 'tap-0002-bbbb');
    // The first request has finished, so these three race each other over an alert and contact
    // rows that already exist. The alert insert does nothing on the conflict, and each contact's
    // insert fails as a duplicate, which leaves nobody due a text.
    const again = await Promise.all([1, 2, 3].map(() => sos('driver', driver, orderId, 'tap-0002-bbbb')));
    expect(again.map((r) => r.sos.id)).toEqual([first.sos.id, first.sos.id, first.sos.id]);
    for (const to of contacts) expect(await textsTo(to)).toHaveLength(1);
    const rows = await h.db.selectFrom('sos_alerts').select('id').where('user_id', '=', driver.id).execute();
    expect(rows).toHaveLength(1);
    // A new tap is a new call.
    expect((await sos('driver', driver, orderId, 'tap-0003-cccc')).sos.id).not.toBe(first.sos.id);
    // A contact is claimed per alert, not once for good, so the second tap texts him again: two
    // taps, two texts.
    for (const to of contacts) expect(await textsTo(to)).toHaveLength(2);
  });

  it("a refused text leaves the other contacts' texts and is not sent again by a repeat", async () => {
    const { driver, orderId, contacts } = await onTheRoad();
    // Kept before the spy replaces it, so that the mock can still deliver the other contact's
    // text.
    const real = OutboxProvider.prototype.send;
    // Patching the prototype reaches whichever instance the code under test uses; a plain function
    // rather than an arrow receives that instance as `this`.
    const spy = vi.spyOn(OutboxProvider.prototype, 'send').mockImplementation(async function (this: OutboxProvider, to, m) {
      if (to === contacts[0]) throw new Error('refused');
      return real.call(this, to, m);
    });
    try {
      await sos('driver', driver, orderId, 'tap-0004-dddd');
      await sos('driver', driver, orderId, 'tap-0004-dddd');
      // Two calls in all over two requests: the refused contact was tried once, and the loop went
      // on to the next. His claimed row stays, marked failed, so the repeat finds him already
      // taken.
      expect(spy.mock.calls.map((c) => c[0])).toEqual(contacts);
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the refusing
      // mock.
      spy.mockRestore();
    }
    expect(await textsTo(contacts[1])).toHaveLength(1);
  });

  it('texts the contacts before the price is accepted too, without a link, since there is no trip yet', async () => {
    const { driver, orderId, contacts } = await onTheRoad(10);
    expect((await sos('driver', driver, orderId, 'tap-0009-iiii')).errcode).toBe(0);
    const [text] = await textsTo(contacts[0]);
    // The sentence after the place is the closing advice to call the police, with no trip part
    // between them.
    expect(text.text).toMatch(/最后位置：.+。如无法联系，请拨打110。$/);
    expect(text.text).not.toContain('/trip/');
  });

  it('without contacts is still recorded for the operators; a shipper sends his own fix', async () => {
    // Without onTheRoad there are no contacts and no reported position, so the coordinates checked
    // below can only come from the request.
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 21);
    const reply = await sos('shipper', boss, orderId, 'tap-0005-eeee', { lat: 39.9, lng: 116.4 });
    expect(reply).toMatchObject({ errcode: 0, sos: { contacts: 0 } });
    const row = await h.db.selectFrom('sos_alerts').selectAll().where('id', '=', reply.sos.id).executeTakeFirstOrThrow();
    expect([row.lat, row.lng, row.closed_at]).toEqual([39.9, 116.4, null]);
  });

  it.each([
    ['another user', 'stranger', 'tap-0006-ffff', '订单不存在'],
    ['a finished order', 'paid', 'tap-0007-gggg', '该订单已结束，请直接拨打110'],
    ['a malformed key', 'own', 'x', '请求不正确'],
  ])('is refused for %s', async (_name, whose, key, errmsg) => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, whose === 'paid' ? 50 : 30);
    // Logged in as a driver too, so the refusal comes from not being on the order rather than from
    // the role.
    const stranger = await h.login(1, mobile('139'));
    const reply = await sos('driver', whose === 'stranger' ? stranger : driver, orderId, key);
    expect(reply).toMatchObject({ errcode: 1, errmsg });
    // All three refusals come before the alert is inserted, so the operators see no trace of them.
    expect(await h.db.selectFrom('sos_alerts').select('id').where('order_id', '=', orderId).execute()).toEqual([]);
  });
});

describe('the operators’ queue', () => {
  it('shows the open call with the trip and both parties; a dispatcher closes it, audited, once', async () => {
    const { driver, orderId } = await onTheRoad();
    const { sos: raised } = await sos('driver', driver, orderId, 'tap-0008-hhhh');
    const desk = await operatorConsole(h, 'dora', 'dispatcher');
    const open = (await desk.call('GET', 'sos')).json().alerts;
    // Earlier tests left open calls in the same database, so the list is searched for this one
    // instead of being compared whole.
    expect(open).toContainEqual(
      expect.objectContaining({ id: raised.id, caller_role: 1, driver_name: '李师傅', boss_name: '张老板', texted: 2, closed_at: null }),
    );

    const reviewer = await operatorConsole(h, 'rex', 'reviewer');
    expect((await reviewer.call('GET', 'sos')).statusCode).toBe(403);
    // The refused empty note must leave the call open, since the next request closes it.
    expect((await desk.call('POST', `sos/${raised.id}/close`, { note: '' })).json().errmsg).toBe('请填写处理情况');
    expect((await desk.call('POST', `sos/${raised.id}/close`, { note: '已电话联系司机，平安' })).statusCode).toBe(200);
    expect((await desk.call('GET', 'sos')).json().alerts.map((a: { id: number }) => a.id)).not.toContain(raised.id);
    expect((await desk.call('GET', 'sos?all=1')).json().alerts).toContainEqual(
      expect.objectContaining({ id: raised.id, closed_by: 'dora', close_note: '已电话联系司机，平安' }),
    );
    expect((await auditRows(h)).at(-1)).toEqual([
      'dora',
      'close_sos',
      `紧急求助 ${raised.id}`,
      { closed: false },
      { closed: true, note: '已电话联系司机，平安' },
    ]);
    // The update now matches no open row, which gives the same answer as an unknown number.
    const again = await desk.call('POST', `sos/${raised.id}/close`, { note: '再次' });
    expect(again.json().errmsg).toBe(`紧急求助 ${raised.id} 不存在或已处理`);
  });
});
