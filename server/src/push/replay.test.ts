/*
 * Checks that events published while a phone is away reach it at its next login, once each and in
 * the order of their numbers, and that the event log stores them correctly. The first group drives
 * whole phones through a harness: a test publishes through the hub, logs a phone in with the last
 * number it handled, and compares the raw frames and numbers received. The second group mostly
 * works on an event log opened directly on the harness's database, appending, flushing, pruning
 * and reopening it. Expected numbers are often literal, since numbering starts at 1 in each test's
 * fresh harness and one count is shared by all users.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cast, listen, mobile, north, orderForm, place, truckType } from '../modules/orders/test-kit';
import { pushHarness, type Phone, type PushHarness } from '../test/push';
import { EventLog } from './event-log';

/**
 * Each test must assign its own harness before anything else, because the hook below closes
 * whatever is held here.
 */
let h: PushHarness;
afterEach(() => h.close());

type Who = { id: number; token: string };

/** Logs in with the last sequence handled, as the app does after a drop. */
async function comeBack(who: Who, seq?: number): Promise<Phone> {
  const phone = await h.connect();
  // Leaving the number out differs from sending 0: without it nothing is replayed, with 0
  // everything kept for the user is.
  await phone.login(seq === undefined ? { access_token: who.token } : { access_token: who.token, seq });
  return phone;
}

/** Resolves once the phone has received `n` kept events. */
function received(phone: Phone, n: number): Promise<void> {
  return new Promise((resolve) => {
    // Polls without a limit of its own, so an event that never comes shows up as the test's
    // timeout. Only numbered frames count here; the login answer does not.
    const check = () => (phone.seqs.length >= n ? resolve() : setTimeout(check, 5));
    check();
  });
}

describe('events kept for a phone that was away', () => {
  it('replays exactly the events after the given sequence, in order, before live ones, and only the user’s own', async () => {
    h = await pushHarness();
    const { boss, driver } = await cast(h);
    const hub = h.deps.hub;
    for (let i = 1; i <= 5; i++) await hub.publish(boss.id, 'dispatch_order', { msg: `第${i}次`, order_id: i });
    // Takes the number right after the boss's five, which leaves a gap in the boss's own sequence
    // that the checks below rely on.
    await hub.publish(driver.id, 'confirm_order', { order_id: 99 });
    const mine = (await hub.replay(boss.id, 0)).map((e) => e.seq);
    expect(mine).toHaveLength(5);

    // The second event is the last one handled, so the third to fifth are due: three events.
    const phone = await comeBack(boss, mine[1]);
    await received(phone, 3);
    await hub.publish(boss.id, 'send_msg', {});
    await received(phone, 4);
    // The answer to the login comes before any replayed event, and its number is the newest of all
    // users: the driver's event, one past the boss's fifth.
    expect(phone.raw[0]).toBe(`{"cmd":"login","data":{"last_seq":${mine[4] + 1}}}`);
    expect(phone.frames.map((f) => f.data)).toEqual([
      { msg: '第3次', order_id: 3 },
      { msg: '第4次', order_id: 4 },
      { msg: '第5次', order_id: 5 },
      {},
    ]);
    expect(phone.seqs).toEqual([mine[2], mine[3], mine[4], mine[4] + 2]);
    expect(phone.count('confirm_order')).toBe(0);
  });

  it('numbers one event to many users in the order given, as that many publishes would', async () => {
    h = await pushHarness();
    const { boss, driver } = await cast(h);
    const [toBoss, toDriver] = [await comeBack(boss, 0), await comeBack(driver, 0)];
    // The driver is named twice on purpose: duplicates are not merged, so the numbers go driver 1,
    // boss 2, driver 3.
    await h.deps.hub.publishMany([driver.id, boss.id, driver.id], 'new_order', { order_id: 8 });
    await received(toDriver, 2);
    await received(toBoss, 1);
    expect(toDriver.raw.slice(1)).toEqual([
      '{"cmd":"new_order","data":{"order_id":8},"seq":1}',
      '{"cmd":"new_order","data":{"order_id":8},"seq":3}',
    ]);
    expect(toBoss.seqs).toEqual([2]);
    expect((await h.deps.hub.replay(driver.id, 0)).map((e) => [e.seq, e.cmd, e.data])).toEqual([
      [1, 'new_order', { order_id: 8 }],
      [3, 'new_order', { order_id: 8 }],
    ]);
  });

  it('replays nothing to a phone that sends no sequence (a first login, or an older app)', async () => {
    h = await pushHarness();
    const { boss } = await cast(h);
    await h.deps.hub.publish(boss.id, 'send_msg', {});
    const phone = await comeBack(boss);
    await h.deps.hub.publish(boss.id, 'dispatch_order', { msg: '派单', order_id: 1 });
    // This event was published after the login, so once it is here a replayed send_msg would have
    // arrived too, and the zero below means something.
    await phone.next('dispatch_order');
    expect(phone.count('send_msg')).toBe(0);
  });

  it('keeps the events over a server restart', async () => {
    h = await pushHarness();
    const { boss, driver } = await cast(h);
    await h.deps.hub.publish(boss.id, 'bargain_order', { order_id: 4, driver_id: driver.id, price: '300' });
    const after = await h.restartPush();
    const phone = await comeBack(boss, 0);
    expect(await phone.next('bargain_order')).toEqual({ cmd: 'bargain_order', data: { order_id: 4, driver_id: driver.id, price: '300' } });
    await after.hub.publish(boss.id, 'send_msg', {});
    await phone.next('send_msg');
    // The second number comes from the restarted server, which has to count on from the stored
    // event instead of starting at 1 again.
    expect(phone.seqs).toEqual([1, 2]);
  });

  it('sends each event once when it is published while the replay is under way', async () => {
    h = await pushHarness();
    const { boss } = await cast(h);
    const hub = h.deps.hub;
    for (let i = 1; i <= 20; i++) await hub.publish(boss.id, 'dispatch_order', { msg: '', order_id: i });
    const phone = await h.connect();
    // Sent without waiting for the answer, so that the login and its replay overlap with the
    // publishes below.
    phone.send({ cmd: 'login', param: { access_token: boss.token, seq: 0 } });
    for (let i = 21; i <= 60; i++) {
      await hub.publish(boss.id, 'dispatch_order', { msg: '', order_id: i });
      // Lets pending socket work run after events 30, 40, 50 and 60; otherwise the login might not
      // be handled until the loop is over.
      if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    }
    await received(phone, 60);
    // The wait above ends at the sixtieth event; this pause gives a surplus duplicate time to
    // arrive and fail the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(phone.frames.filter((f) => f.cmd === 'dispatch_order').map((f) => (f.data as { order_id: number }).order_id)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    expect(phone.seqs).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it.each([
    ['still waiting for a driver: replayed', false, 1],
    ['taken by another driver meanwhile: dropped', true, 0],
  ])('offers an order again to a driver who missed it only while it is open to him: %s', async (_, takenByOther, offers) => {
    h = await pushHarness();
    const { boss, driver } = await cast(h);
    const rival = await h.login(1, mobile('139'), { nickname: '赵师傅' });
    const ct = await truckType(h);
    for (const d of [driver, rival]) await place(h, d.id, north(300));
    listen(h.deps.hub, rival.id);
    const away = await comeBack(driver, 0);
    const created = await h.post('shipper', 'order/create', orderForm(boss.token, ct));
    await away.next('new_order');
    const [offer] = away.seqs;
    await away.close();
    if (takenByOther)
      expect((await h.post('driver', 'order/take', { access_token: rival.token, order_id: created.order.id })).errcode).toBe(0);
    // The phone already had the offer, but logging in with the number before it makes the server
    // treat it as missed.
    const back = await comeBack(driver, offer - 1);
    // Marks the end of the replay: when it arrives, an offer that was going to be repeated has
    // already come.
    await h.deps.hub.publish(driver.id, 'send_msg', {});
    await back.next('send_msg');
    expect(back.count('new_order')).toBe(offers);
  });
});

describe('the event log', () => {
  it('forgets events past the retention and beyond the count per user, but never goes back in numbering', async () => {
    h = await pushHarness();
    const { boss, driver } = await cast(h);
    const log = await EventLog.open(h.db, { retentionS: 3600, maxPerUser: 3, pruneEveryMs: 0 });
    for (let i = 1; i <= 5; i++) log.append(boss.id, 'dispatch_order', { msg: '', order_id: i });
    log.append(driver.id, 'confirm_order', { order_id: 9 });
    await log.flush();
    const now = Math.floor(Date.now() / 1000);

    // Reading applies the limit of three per user even before anything is pruned, so 1 and 2 are
    // left out.
    expect((await log.after(boss.id, 0)).map((e) => e.seq)).toEqual([3, 4, 5]);
    // The third argument stands in for the current time: 3601 seconds on, every event is past the
    // retention of 3600.
    expect(await log.after(boss.id, 0, now + 3601)).toEqual([]);

    await log.prune(now);
    const rows = await h.db.selectFrom('push_events').select(['seq', 'user_id']).orderBy('seq').execute();
    expect(rows.map((r) => Number(r.seq))).toEqual([3, 4, 5, 6]);
    // All four rows have expired by this time, yet the newest stays: the reopened log below
    // continues from it with 7.
    await log.prune(now + 3601);
    const left = await h.db.selectFrom('push_events').select('seq').execute();
    expect(left.map((r) => Number(r.seq))).toEqual([6]);
    await log.close();

    const reopened = await EventLog.open(h.db, { pruneEveryMs: 0 });
    expect(reopened.append(boss.id, 'send_msg', {})).toBe(7);
    await reopened.close();
  });

  it('writes a round of thousands and reads every event back as it was sent, texts of any kind included', async () => {
    h = await pushHarness();
    const log = await EventLog.open(h.db, { pruneEveryMs: 0 });
    // Quotes, a backslash, a line break and an emoji each have to survive being stored and read
    // back.
    const shared = { msg: '师傅，"急单"\\ 到付\n😀', order_id: 1 };
    // More rows than one statement takes; most share one event's data, as a dispatch round's do.
    for (let user = 1; user <= 2500; user++)
      log.append(user, 'dispatch_order', user % 500 ? shared : { msg: `第${user}单`, order_id: user });
    await log.flush();
    await log.close();
    const reopened = await EventLog.open(h.db, { pruneEveryMs: 0 });
    expect(reopened.latest()).toBe(2500);
    // Users 500 and 2500 have a text of their own, 1 and 1001 the shared one. With one event per
    // user in order, the number equals the user's id.
    for (const user of [1, 500, 1001, 2500]) {
      const [e] = await reopened.after(user, 0);
      expect(e).toMatchObject({
        seq: user,
        userId: user,
        cmd: 'dispatch_order',
        data: user % 500 ? shared : { msg: `第${user}单`, order_id: user },
      });
    }
    await reopened.close();
  });

  it('writes a batch the database refused once it answers again, each event once, and replays it meanwhile', async () => {
    h = await pushHarness();
    const { boss } = await cast(h);
    const log = await EventLog.open(h.db, { pruneEveryMs: 0, retryMs: 50 });
    const stored = async () => (await h.db.selectFrom('push_events').select('seq').orderBy('seq').execute()).map((r) => Number(r.seq));
    log.append(boss.id, 'send_msg', {});
    await log.flush();
    // As the database going away does to the writes.
    await sql`alter table push_events rename to push_events_away`.execute(h.db);
    log.append(boss.id, 'dispatch_order', { msg: '', order_id: 1 });
    log.append(boss.id, 'dispatch_order', { msg: '', order_id: 2 });
    // Has to resolve although the table is gone; the two events stay in memory for a later
    // attempt.
    await log.flush();
    // One of them had been written after all: a commit whose answer was lost.
    await sql`insert into push_events_away (seq, user_id, cmd, data, created_at) values (2, ${boss.id}, 'dispatch_order', '{}', 0)`.execute(
      h.db,
    );
    await sql`alter table push_events_away rename to push_events`.execute(h.db);
    // Event 2 is in the table and was also appended here, but must come back once.
    expect((await log.after(boss.id, 1)).map((e) => e.seq)).toEqual([2, 3]);
    // Polls until the retry has run. The row already stored for 2 must neither be doubled nor keep
    // 3 from being written.
    await vi.waitFor(async () => expect(await stored()).toEqual([1, 2, 3]));
    await log.close();
  });

  it('keeps no answer of the alert switch and no channel frame', async () => {
    h = await pushHarness();
    const { driver } = await cast(h);
    for (const cmd of ['refuse', 'resver', 'ping', 'login'] as const) await h.deps.hub.publish(driver.id, cmd, {});
    // Asking from 0 returns whatever was kept for the driver, so one empty list covers all four
    // commands.
    expect(await h.deps.hub.replay(driver.id, 0)).toEqual([]);
  });
});
