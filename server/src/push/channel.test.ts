/*
 * Checks the push channel's protocol from the app's side: simulated phones send frames, and the
 * tests look at the frames, close codes and stored driver state that result. `start` builds a
 * harness with one shipper and one driver before a test, and the tests share it through the
 * variables below. Frames on one connection are handled in their order of arrival, so a test that
 * sends something with no answer logs in again and takes that answer as proof that the earlier
 * frames were handled. Stored positions are read after `restartPush`, so they must outlive the
 * channel that received them.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken, MAX_SESSIONS, revokeToken, tokenHash } from '../modules/auth/tokens';
import { driverState } from '../modules/drivers/states';
import { nowSeconds } from '../db/portable';
import { chooseDrivers, DISPATCH } from '../modules/orders/dispatch';
import { north, place } from '../modules/orders/test-kit';
import type { Order } from '../modules/orders/transition';
import { pushHarness, type PushHarness } from '../test/push';
import { CLOSE_LOGIN_REFUSED, CLOSE_REPLACED, CLOSE_TOO_MANY_ANONYMOUS, CLOSE_TRY_LATER } from './channel';

/**
 * Reassigned by `start` before a test, so they must be read inside a test or hook, not while a
 * suite is being declared.
 */
let h: PushHarness;
let shipper: { id: number; token: string };
let driver: { id: number; token: string };

/**
 * Role 0 is the shipper and role 1 the driver. The suites call this through an arrow function:
 * handed to `beforeEach` directly, it would receive vitest's test context as its overrides.
 */
async function start(overrides = {}) {
  h = await pushHarness(overrides);
  shipper = await h.login(0, '13800000001');
  driver = await h.login(1, '13900000002');
}
afterEach(() => h.close());

describe('login on the push channel', () => {
  beforeEach(() => start());

  it('is answered with exactly {"cmd":"login","data":{"last_seq":0}} before any event was sent', async () => {
    const phone = await h.connect();
    phone.send({ cmd: 'login', param: { access_token: shipper.token, uid: String(shipper.id), role: '0' } });
    await phone.next('login');
    // Compares the raw text of everything received, so a changed key order, an added field or
    // another frame ahead of the answer fails, which a comparison of parsed objects would partly
    // miss.
    expect(phone.raw).toEqual(['{"cmd":"login","data":{"last_seq":0}}']);
  });

  it('binds the connection to the token’s user, whatever uid and role the frame claims', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: driver.token, uid: String(shipper.id), role: '0' });
    await h.deps.hub.publish(shipper.id, 'take_order', { order_id: 7 });
    await h.deps.hub.publish(driver.id, 'new_order', { order_id: 8 });
    expect(await phone.next('new_order')).toEqual({ cmd: 'new_order', data: { order_id: 8 } });
    // The shipper's event was published first. Had this connection been subscribed to both users,
    // `take_order` would have come before the `new_order` just received.
    expect(phone.count('take_order')).toBe(0);
  });

  // A missing, empty or non-text token becomes '' in the channel's `login` and is refused without
  // a session lookup; the unknown token is hashed and looked up. Both ways end in the same close
  // code.
  it.each([
    ['an unknown token', { access_token: 'not-a-token' }],
    ['an empty token', { access_token: '' }],
    ['no token', { uid: '1', role: '1' }],
    ['a token that is no text', { access_token: 12345 }],
  ])('with %s closes the connection', async (_, param) => {
    const phone = await h.connect();
    phone.send({ cmd: 'login', param });
    expect((await phone.closed).code).toBe(CLOSE_LOGIN_REFUSED);
    expect(phone.count('login')).toBe(0);
  });

  it('with a token revoked by logout closes the connection', async () => {
    // Revoked before the connection exists, so the refusal comes from the login check. The watch
    // for ended sessions uses the same code but closes only connections already logged in.
    await revokeToken(h.db, driver.token);
    const phone = await h.connect();
    phone.send({ cmd: 'login', param: { access_token: driver.token } });
    expect((await phone.closed).code).toBe(CLOSE_LOGIN_REFUSED);
  });

  it('ignores malformed and unknown frames and keeps the connection open', async () => {
    const phone = await h.connect();
    // Each text leaves `parse` by a different way out or with a different value: invalid JSON, an
    // array without `cmd`, null, a `cmd` that is no text, an unknown command, and a frame cut off
    // halfway. The binary frame below is dropped before any JSON is read.
    for (const junk of ['not json', '[]', 'null', '{"cmd":5}', '{"cmd":"nonsense","param":{}}', '{"cmd":"lo']) phone.send(junk);
    phone.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await phone.login({ access_token: shipper.token });
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
  });

  it('takes nothing but a login before one is accepted', async () => {
    const phone = await h.connect();
    // Until a login is accepted the socket's `userId` is 0 and `handle` drops these frames. The
    // token inside "refuse" does not stand in for a login.
    phone.send({ cmd: 'location', param: { uid: String(driver.id), role: '1', lat: 39.92, lng: 116.41 } });
    phone.send({ cmd: 'refuse', param: { access_token: driver.token, role: '1' } });
    await phone.login({ access_token: driver.token, uid: String(driver.id), role: '1' });
    await h.restartPush();
    // The accepted login carried no position either, so this also shows that logging in alone
    // stores no state for a driver.
    expect(await driverState(h.db, driver.id)).toBeUndefined();
  });

  it('that the database cannot check now closes with "try again later"; once it can, the next connection logs in', async () => {
    // With the table renamed the session check throws instead of finding no user. The two must
    // stay apart: a refusal says the token is bad, while "try again later" says nothing about it.
    await sql`alter table users rename to users_away`.execute(h.db);
    const phone = await h.connect();
    phone.send({ cmd: 'login', param: { access_token: driver.token } });
    expect((await phone.closed).code).toBe(CLOSE_TRY_LATER);
    await sql`alter table users_away rename to users`.execute(h.db);
    const again = await h.connect();
    expect(await again.login({ access_token: driver.token })).toMatchObject({ cmd: 'login' });
  });

  it('refuses a second login of another user on the same connection', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: shipper.token });
    // Only a different user is refused. A repeated login with the same user's token is answered
    // again, and other tests here depend on that.
    phone.send({ cmd: 'login', param: { access_token: driver.token } });
    expect((await phone.closed).code).toBe(CLOSE_LOGIN_REFUSED);
  });
});

describe('connections of one user', () => {
  beforeEach(() => start());

  it('all get every event of the user, and no one else’s', async () => {
    const phones = await Promise.all([h.connect(), h.connect(), h.connect()]);
    for (const p of phones) await p.login({ access_token: shipper.token });
    const other = await h.connect();
    await other.login({ access_token: driver.token });
    await h.deps.hub.publish(shipper.id, 'dispatch_order', { msg: '已为您派单', order_id: 3 });
    await h.deps.hub.publish(driver.id, 'new_order', { order_id: 4 });
    for (const p of phones)
      expect(await p.next('dispatch_order')).toEqual({ cmd: 'dispatch_order', data: { msg: '已为您派单', order_id: 3 } });
    // Waited for before counting: `dispatch_order` was published earlier, so a leaked copy would
    // already be here.
    await other.next('new_order');
    expect(other.count('dispatch_order')).toBe(0);
  });

  it('keep getting events when one of them closes', async () => {
    const [a, b] = await Promise.all([h.connect(), h.connect()]);
    await a.login({ access_token: shipper.token });
    await b.login({ access_token: shipper.token });
    await a.close();
    await h.deps.hub.publish(shipper.id, 'send_msg', {});
    expect(await b.next('send_msg')).toEqual({ cmd: 'send_msg', data: {} });
    // `users` counts users, not connections. Closing one of two must shrink the user's entry to
    // the remaining socket rather than remove it.
    expect(h.push.users()).toBe(1);
  });

  it('are held up to eight at once: a ninth closes the oldest', async () => {
    const phones = [];
    for (let i = 0; i < 9; i++) {
      const p = await h.connect();
      await p.login({ access_token: driver.token });
      phones.push(p);
    }
    // The logins ran one after another, so index 0 is the oldest. The ninth makes the list 9 long,
    // and 9 - 8 = 1 socket is taken off its front.
    expect((await phones[0].closed).code).toBe(CLOSE_REPLACED);
    await h.deps.hub.publish(driver.id, 'boss_cancel_order', { order_id: 1 });
    for (const p of phones.slice(1)) await p.next('boss_cancel_order');
  });

  it('are held up to eight also when twenty log in at the same moment', async () => {
    const phones = await Promise.all(Array.from({ length: 20 }, () => h.connect()));
    // Collects codes in whatever order the connections close; only their number and value matter.
    const codes: number[] = [];
    for (const p of phones) {
      void p.closed.then(({ code }) => codes.push(code));
      p.send({ cmd: 'login', param: { access_token: driver.token } });
    }
    // 20 logins less the 8 allowed gives 12 closes. Each login past the eighth must evict a
    // different socket, which works because the channel removes the evicted one from its list at
    // once, not when its close completes.
    await vi.waitFor(() => expect(codes).toEqual(Array(12).fill(CLOSE_REPLACED)));
    // Eight stay, and they get the user's events.
    const open = phones.filter((p) => p.ws.readyState === p.ws.OPEN);
    expect(open).toHaveLength(8);
    await h.deps.hub.publish(driver.id, 'boss_cancel_order', { order_id: 1 });
    for (const p of open) await p.next('boss_cancel_order');
    expect(h.push.connections()).toBe(8);
  });
});

describe('pings', () => {
  beforeEach(() => start({ pingIntervalMs: 250 }));

  it('drop a connection that stops answering, and keep one that answers', async () => {
    // The third connection does answer pings, but never logs in.
    const [answering, silent, anonymous] = await Promise.all([h.connect(), h.connect(), h.connect()]);
    await answering.login({ access_token: shipper.token });
    silent.answerPings = false;
    await silent.login({ access_token: driver.token });

    // A ping clears `alive`, and the next round terminates a socket that is still not alive. With
    // 250 ms between rounds, a silent phone lasts one ping and is dropped at the round after it.
    await silent.closed;
    // Dropped although it answers: a pong counts only from a connection that is logged in or whose
    // login is being checked.
    await anonymous.closed;
    for (let i = 0; i < 4; i++) await answering.next('ping');
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
    expect(silent.count('ping')).toBeGreaterThanOrEqual(1);
  });
});

describe('connections not logged in', () => {
  beforeEach(() => start({ pushAnonymousPerAddress: 20 }));

  it('are held up to the setting from one address; more are closed until some log in or leave', async () => {
    const waiting = await Promise.all(Array.from({ length: 20 }, () => h.connect()));
    // With 20 waiting, the 21st reaches the limit and is closed as it connects. It is not added to
    // the count, so a refused connection takes up no place.
    expect((await (await h.connect()).closed).code).toBe(CLOSE_TOO_MANY_ANONYMOUS);
    // One login and one close free two places, 20 - 2 = 18, which `a` and `b` fill again; the next
    // connection is refused once more.
    await waiting[0].login({ access_token: driver.token });
    await waiting[1].close();
    const a = await h.connect();
    const b = await h.connect();
    expect((await (await h.connect()).closed).code).toBe(CLOSE_TOO_MANY_ANONYMOUS);
    // A refused connection also opens before it is closed, so only these logins prove that `a` and
    // `b` were let in.
    await a.login({ access_token: shipper.token });
    await b.login({ access_token: shipper.token });
  });
});

describe('a session that ends', () => {
  beforeEach(() => start({ pingIntervalMs: 250 }));

  it('closes its connections, by logout or by newer logins beyond the cap, and no others', async () => {
    const [loggedOut, other] = await Promise.all([h.connect(), h.connect()]);
    await loggedOut.login({ access_token: driver.token });
    // Sessions as a login makes them, without its password hashing: a busy machine runs these tests in parallel.
    const second = await issueToken(h.db, driver.id);
    await other.login({ access_token: second });
    expect((await h.post('driver', 'auth/logout', { access_token: driver.token })).errcode).toBe(0);
    expect((await loggedOut.closed).code).toBe(CLOSE_LOGIN_REFUSED);
    // Every ping round also starts a check of the sessions. Lasting through several shows that the
    // same driver's other session is not ended along with the first.
    for (let i = 0; i < 4; i++) await other.next('ping');
    expect(other.ws.readyState).toBe(other.ws.OPEN);

    // Used before the logins to come, so the least recently used of them all.
    await h.db
      .updateTable('tokens')
      .set({ last_used_at: Math.floor(Date.now() / 1000) - 100 })
      .where('token_hash', '=', tokenHash(second))
      .execute();
    // The logout left the driver one session, so this many new ones put him exactly one over the
    // cap, and the one to go is the least recently used.
    for (let i = 0; i < MAX_SESSIONS; i++) await issueToken(h.db, driver.id);
    expect((await other.closed).code).toBe(CLOSE_LOGIN_REFUSED);
  });
});

describe('a session ended between pings', () => {
  // No ping round falls within the test at this interval, so only the once-a-second watch for
  // revoked sessions can close the connection in time.
  beforeEach(() => start({ pingIntervalMs: 25_000 }));

  it('closes its connection within 2 s, before another event reaches it', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: driver.token });
    expect((await h.post('driver', 'auth/logout', { access_token: driver.token })).errcode).toBe(0);
    // If the connection stays open, the race yields the text 'open', which fails the match below
    // with a clear result instead of running into the test's timeout.
    const closed = await Promise.race([phone.closed, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 2000).unref())]);
    expect(closed).toMatchObject({ code: CLOSE_LOGIN_REFUSED });
    await h.deps.hub.publish(driver.id, 'new_order', { order_id: 8 });
    expect(phone.count('new_order')).toBe(0);
  });
});

describe('pings around a login', () => {
  beforeEach(() => start({ pingIntervalMs: 250 }));

  it('keep a connection whose pong arrives while its login is still being checked', async () => {
    const phone = await h.connect();
    // Stops the automatic answers, so the only pong for this ping is the one sent by hand behind
    // the login.
    phone.answerPings = false;
    await phone.next('ping');
    // The login and the pong for the ping before it arrive together, as they do from a phone
    // that connects just as the server pings.
    phone.send({ cmd: 'login', param: { access_token: driver.token } });
    // `login` sets `loggingIn` before its first wait, and pongs bypass the queue of frames, so
    // this one arrives during the check and counts. Were it ignored, the next round would
    // terminate the connection instead of pinging it.
    phone.send('{"cmd":"pong"}');
    await phone.next('login');
    phone.answerPings = true;
    const dropped = phone.closed.then(() => 'dropped');
    for (let i = 0; i < 3; i++) expect(await Promise.race([phone.next('ping').then(() => 'ping'), dropped])).toBe('ping');
  });
});

describe('the driver’s position', () => {
  beforeEach(() => start());

  it('from "location" is stored for the token’s driver and survives a restart', async () => {
    const other = await h.login(1, '13900000003');
    const phone = await h.connect();
    await phone.login({ access_token: driver.token, uid: String(driver.id), role: '1' });
    // Names another driver's id. Both frames must be recorded for the token's driver, the second
    // replacing the first.
    phone.send({ cmd: 'location', param: { uid: String(other.id), role: '1', lat: 39.921337, lng: 116.410369 } });
    phone.send({ cmd: 'location', param: { uid: String(driver.id), role: '1', lat: 31.24, lng: 121.48 } });
    // Make sure both frames were read before the restart.
    await phone.login({ access_token: driver.token });

    const after = await h.restartPush();
    expect(await driverState(after.db, driver.id)).toMatchObject({ lat: 31.24, lng: 121.48, alerts_on: 1 });
    expect(await driverState(after.db, other.id)).toBeUndefined();
    expect((await driverState(after.db, driver.id))?.located_at).toBeTypeOf('number');
  });

  it('of a driver gone silent is searched again once he logs in, even without a position', async () => {
    // Heard ten minutes ago, then silent: the upkeep set him aside from the lookups.
    await place(h, driver.id, north(500), { ageS: 600 });
    await h.deps.nearby.prune(nowSeconds() - DISPATCH.freshS);
    // Holds only the fields this test gives the search; the cast stands in for the rest of an
    // order.
    const order = { id: 0, back_id: null, begin_lat: north(0).lat, begin_lng: north(0).lng } as Order;
    const q = { lat: order.begin_lat, lng: order.begin_lng, radiusM: DISPATCH.radiusM, since: nowSeconds() - DISPATCH.freshS, limit: 10 };
    // Without this check the last expectation could pass merely because he had never been set
    // aside.
    expect(await h.deps.nearby.nearest(q)).toEqual([]);

    const phone = await h.connect();
    await phone.login({ access_token: driver.token, uid: String(driver.id), role: '1' });
    // The login carried no coordinates, so he is found by the position stored before he fell
    // silent.
    expect(await chooseDrivers(h.deps, order)).toEqual([driver.id]);
  });

  it('of a driver whose connection closed is no longer searched, and again once he logs in', async () => {
    // `since` is fixed here, so the later lookups use the same cut-off and their results differ
    // through the close and the login, not through a moving limit.
    const q = { ...north(0), radiusM: DISPATCH.radiusM, since: nowSeconds() - DISPATCH.freshS, limit: 10 };
    const phone = await h.connect();
    await phone.login({ access_token: driver.token, uid: String(driver.id), role: '1', lat: north(300).lat, lng: north(300).lng });
    expect((await h.deps.nearby.nearest(q)).map((d) => d.id)).toEqual([driver.id]);
    // A close within the second he was last heard leaves him searched until the upkeep.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    phone.close();
    // Polled, because the channel sets him aside in the background after the close, once it has
    // asked whether he is connected elsewhere.
    await vi.waitFor(async () => expect(await h.deps.nearby.nearest(q)).toEqual([]));
    const again = await h.connect();
    await again.login({ access_token: driver.token, uid: String(driver.id), role: '1' });
    expect((await h.deps.nearby.nearest(q)).map((d) => d.id)).toEqual([driver.id]);
  });

  it('from the login frame is stored too, texts as the app keeps them', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: driver.token, uid: String(driver.id), role: '1', lat: '39.92', lng: '116.41' });
    const after = await h.restartPush();
    expect(await driverState(after.db, driver.id)).toMatchObject({ lat: 39.92, lng: 116.41 });
  });

  // One bad coordinate rejects the pair: 91 exceeds the latitude limit of 90, and 'abc' fails
  // although '116' would be read. Zero is refused only when both are zero.
  it.each([
    ['out of range', { lat: 91, lng: 116.41 }],
    ['zero', { lat: 0, lng: 0 }],
    ['not numbers', { lat: 'abc', lng: '116' }],
    ['missing', {}],
  ])('is not taken when %s', async (_, at) => {
    const phone = await h.connect();
    await phone.login({ access_token: driver.token });
    phone.send({ cmd: 'location', param: { uid: String(driver.id), role: '1', ...at } });
    await phone.login({ access_token: driver.token });
    const after = await h.restartPush();
    expect(await driverState(after.db, driver.id)).toBeUndefined();
  });

  it('is not taken from a shipper', async () => {
    const phone = await h.connect();
    // Tried by login and by "location". Both go by the role of the token's user, so the '1'
    // claimed in the next frame has no effect.
    await phone.login({ access_token: shipper.token, lat: 39.92, lng: 116.41 });
    phone.send({ cmd: 'location', param: { uid: String(shipper.id), role: '1', lat: 39.92, lng: 116.41 } });
    await phone.login({ access_token: shipper.token });
    const after = await h.restartPush();
    expect(await driverState(after.db, shipper.id)).toBeUndefined();
  });
});

describe('"refuse" and "resver"', () => {
  beforeEach(() => start());

  it('switch the driver’s order alerts, are stored and answered on all his connections', async () => {
    const [a, b] = await Promise.all([h.connect(), h.connect()]);
    await a.login({ access_token: driver.token });
    await b.login({ access_token: driver.token });

    a.send({ cmd: 'refuse', param: { access_token: driver.token, role: '1' } });
    expect(await a.next('refuse')).toEqual({ cmd: 'refuse', data: {} });
    await b.next('refuse');
    // Needs no restart or waiting: the channel stores the switch before it publishes the answer.
    expect(await driverState(h.db, driver.id)).toMatchObject({ alerts_on: 0 });

    a.send({ cmd: 'resver', param: { access_token: driver.token, role: '1' } });
    expect(await a.next('resver')).toEqual({ cmd: 'resver', data: {} });
    expect(await driverState(h.db, driver.id)).toMatchObject({ alerts_on: 1 });
  });

  it('keep a stored position', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: driver.token, lat: 39.92, lng: 116.41 });
    // Gets the position stored first, so "refuse" meets an existing record and must change the
    // alerts without clearing the coordinates.
    const after = await h.restartPush();
    const again = await h.connect();
    await again.login({ access_token: driver.token });
    again.send({ cmd: 'refuse', param: { access_token: driver.token, role: '1' } });
    await again.next('refuse');
    expect(await driverState(after.db, driver.id)).toMatchObject({ lat: 39.92, lng: 116.41, alerts_on: 0 });
  });

  it('from a shipper change nothing and get no answer', async () => {
    const phone = await h.connect();
    await phone.login({ access_token: shipper.token });
    phone.send({ cmd: 'refuse', param: { access_token: shipper.token, role: '1' } });
    await phone.login({ access_token: shipper.token });
    // The second login was queued behind "refuse", so an answer to that would have been published
    // before this point.
    expect(phone.count('refuse')).toBe(0);
    expect(await driverState(h.db, shipper.id)).toBeUndefined();
  });

  it('"bargain_order" from the app is not passed on to anyone', async () => {
    const boss = await h.connect();
    await boss.login({ access_token: shipper.token });
    const phone = await h.connect();
    await phone.login({ access_token: driver.token });
    phone.send({
      cmd: 'bargain_order',
      param: { uid: String(driver.id), role: '1', order_id: '1', boss_id: String(shipper.id), price: '1' },
    });
    await phone.login({ access_token: driver.token });
    // A marker event: a bargain passed on to the shipper would have been published before it, so
    // its arrival makes the count below conclusive.
    await h.deps.hub.publish(shipper.id, 'send_msg', {});
    await boss.next('send_msg');
    expect(boss.count('bargain_order')).toBe(0);
  });
});
