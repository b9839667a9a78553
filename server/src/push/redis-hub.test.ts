/*
 * Runs two hubs in one test process as if they were two servers, each with its own EventLog over a
 * shared database and a shared Redis prefix. Events published on one hub are expected at phones
 * subscribed on the other, live or by replay, under a single run of numbers. Some tests take Redis
 * away, cut a reader's connection or hold back the database writes, to see that order and
 * completeness survive. Each test fills the shared harness and hub list through twoHubs, and
 * afterEach empties them.
 */
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { restartRedis, testPrefix, testRedisUrl } from '../test/redis';
import { EventLog } from './event-log';
import { RedisHub, type RedisHubOptions } from './redis-hub';
import { subscribeAfter } from './replay';

let h: Harness;
let hubs: RedisHub[] = [];
afterEach(async () => {
  // Hubs go before the harness, since their logs write to its database.
  for (const hub of hubs) await hub.close();
  hubs = [];
  await h.close();
});

/** Two server processes' hubs over one Redis and one database, the second opened after the first. */
async function twoHubs(prefix = testPrefix(), opts: RedisHubOptions = {}) {
  h = await harness();
  // An interval of 0 leaves the pruning timer off, so no rows disappear while a test counts them.
  const logs = [await EventLog.open(h.db, { pruneEveryMs: 0 }), await EventLog.open(h.db, { pruneEveryMs: 0 })];
  // Opened one after the other, not in parallel: killNewestReader relies on the second hub having
  // the younger connection.
  for (const log of logs) hubs.push(await RedisHub.open(testRedisUrl, log, { prefix, ...opts }));
  return { a: hubs[0], b: hubs[1], logA: logs[0], prefix };
}

/** Drops the connection of the hub opened last that reads the stream. */
async function killNewestReader(name: string) {
  const admin = new Redis(testRedisUrl);
  try {
    const list = (await admin.client('LIST')) as string;
    const ids = list
      .split('\n')
      .filter((l) => l.includes(` name=${name} `) && / cmd=xread\b/.test(l))
      .map((l) => Number(/\bid=(\d+)/.exec(l)?.[1]));
    // Redis gives connections rising ids, so the largest among the clients whose last command was
    // xread belongs to the newest reader.
    await admin.client('KILL', 'ID', String(Math.max(...ids)));
  } finally {
    admin.disconnect();
  }
}

/**
 * Counts rows in the table itself, past the logs, which would also answer from memory. The count
 * may come back as a string, hence the conversion.
 */
const storedCount = async () =>
  Number(
    (
      await h.db
        .selectFrom('push_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const orderOf = (f: { data: unknown }) => (f.data as { order_id: number }).order_id;

/** A connection's feed on a hub, keeping the frames it is sent. */
function phone(hub: RedisHub, userId: number, after: number | null) {
  const frames: Array<{ cmd: string; seq?: number; data: unknown }> = [];
  const feed = subscribeAfter(h.db, hub, userId, after, (f) => frames.push(JSON.parse(f)));
  // Polls every 5 ms and resolves at n frames or more, so a surplus frame does not fail here; the
  // assertions on seqs catch it. After 5 s it rejects with the count reached.
  const until = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(`${frames.length} of ${n} frames arrived`)), 5000);
      const check = () => (frames.length >= n ? (clearTimeout(limit), resolve()) : setTimeout(check, 5));
      check();
    });
  return { frames, feed, until, seqs: () => frames.map((f) => f.seq) };
}

describe.skipIf(!testRedisUrl)('the hub of several processes, over Redis', () => {
  it('delivers an event published on one process to a connection on another, numbered by one counter for both', async () => {
    const { a, b } = await twoHubs();
    const onB = phone(b, 7, 0);
    await onB.feed.start();
    // Asked of the process that does not hold the connection, so the answer has to come through
    // Redis.
    await a.online([7]).then((s) => expect([...s]).toEqual([7]));
    // Odd events go through a and even ones through b, each awaited before the next, so the
    // expected order is fixed.
    for (let i = 1; i <= 6; i++) await (i % 2 ? a : b).publish(7, 'dispatch_order', { msg: `第${i}次`, order_id: i });
    await a.publish(7, 'refuse', {});
    await onB.until(7);
    expect(onB.frames.slice(0, 6).map((f) => (f.data as { order_id: number }).order_id)).toEqual([1, 2, 3, 4, 5, 6]);
    // The refuse frame arrives without a number, as its kind is not kept.
    expect(onB.seqs()).toEqual([1, 2, 3, 4, 5, 6, undefined]);
    // Kept once, by the process that numbered it: a replay on either finds all six.
    expect((await a.replay(7, 0)).map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Math.max(a.latest(), b.latest())).toBe(6);
    onB.feed.unsubscribe();
    // The claim has to be gone at once on unsubscribing, not merely after it lapses.
    await expect(b.online([7])).resolves.toEqual(new Set());
  });

  it('replays what another process sent just before the connection, each event once, then live ones', async () => {
    const { a, b } = await twoHubs();
    // Not awaited, so these may still be on their way when the phone subscribes.
    for (let i = 1; i <= 20; i++) void a.publish(3, 'dispatch_order', { msg: '', order_id: i });
    const onB = phone(b, 3, 0);
    const replaying = onB.feed.start();
    // Published while the replay is running, so an event could reach the phone by both paths or
    // fall between them.
    for (let i = 21; i <= 40; i++) await a.publish(3, 'dispatch_order', { msg: '', order_id: i });
    await replaying;
    await onB.until(40);
    // Waiting for 40 frames would be satisfied even if a 41st followed; the pause gives a
    // duplicate time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(onB.seqs()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('keeps numbering upwards and delivers what was published meanwhile once Redis is back without its data', async () => {
    const { a, b, prefix } = await twoHubs();
    const onB = phone(b, 5, 0);
    await onB.feed.start();
    for (let i = 1; i <= 3; i++) await a.publish(5, 'dispatch_order', { msg: '', order_id: i });
    await onB.until(3);

    await restartRedis(prefix, `${prefix}hub`);
    // A request while Redis is away does not wait for it.
    await a.publish(5, 'dispatch_order', { msg: '', order_id: 4 });
    await onB.until(4);
    await b.publish(5, 'dispatch_order', { msg: '', order_id: 5 });
    await onB.until(5);
    // With the counter gone, INCRBY for one event gives 1; against a floor of 3 the script sets 3
    // + 1 = 4, so the phone sees no number twice.
    expect(onB.seqs()).toEqual([1, 2, 3, 4, 5]);
    // Claims were lost with the rest of the data, so user 5 counts as online only if the claim was
    // made anew.
    await expect(a.online([5])).resolves.toEqual(new Set([5]));
    const back = phone(a, 5, 2);
    await back.feed.start();
    expect(back.seqs()).toEqual([3, 4, 5]);
  });

  it('numbers each call to many users in one block, in order, while both processes publish at once in batches', async () => {
    // A batch size well below the 300 users of one call makes the block of numbers hold across
    // several batches.
    const { a, b } = await twoHubs(undefined, { batchSize: 64 });
    const users = Array.from({ length: 300 }, (_, i) => i + 1);
    const phones = users.map((id) => phone(b, id, null));
    await Promise.all(phones.map((p) => p.feed.start()));
    await Promise.all([
      a.publishMany(users, 'dispatch_order', { msg: '甲', order_id: 1 }),
      b.publishMany(users, 'dispatch_order', { msg: '乙', order_id: 2 }),
      a.publishMany(users, 'dispatch_order', { msg: '甲', order_id: 3 }),
    ]);
    await Promise.all(phones.map((p) => p.until(3)));
    for (const p of phones) {
      const seqs = p.seqs() as number[];
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      expect(new Set(seqs).size).toBe(3);
      // One process's calls keep their order.
      const fromA = p.frames.map(orderOf).filter((o) => o !== 2);
      // The event of b may fall before, between or after these two, so it is left out of the
      // comparison.
      expect(fromA).toEqual([1, 3]);
    }
    // A call's users get consecutive numbers, in the order given.
    const firsts = phones.map((p) => p.frames.find((f) => orderOf(f) === 1)?.seq as number);
    // A block begun at 301, say, must give user 1 number 301 and user 300 number 600; another
    // call's numbers mixed in would break the run.
    expect(firsts).toEqual(firsts.map((_, i) => firsts[0] + i));
    expect(new Set(phones.flatMap((p) => p.seqs())).size).toBe(900);
    // 900 distinct numbers with 900 as the highest leave no gaps.
    expect(Math.max(a.latest(), b.latest())).toBe(900);
    // Event 2 was numbered by the other process. The orders are sorted because its place relative
    // to the others is not fixed.
    await expect(a.replay(150, 0).then((es) => es.map((e) => orderOf(e)).sort())).resolves.toEqual([1, 2, 3]);
  });

  it('replays on another process what was numbered there but not written yet, and the same once it is', async () => {
    const { a, b, logA } = await twoHubs();
    let write = () => {};
    const written = new Promise<void>((resolve) => (write = resolve));
    // Bound before the spy replaces the method, so the mock reaches the real flush and not itself.
    const flush = logA.flush.bind(logA);
    vi.spyOn(logA, 'flush').mockImplementation(() => written.then(flush));
    try {
      for (let i = 1; i <= 3; i++) await a.publish(9, 'dispatch_order', { msg: '', order_id: i });
      // Read by the other process meanwhile: what it has not read yet comes live instead.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // No rows yet: the replay that follows cannot have come from the database.
      expect(await storedCount()).toBe(0);
      const early = phone(b, 9, 0);
      await early.feed.start();
      expect(early.seqs()).toEqual([1, 2, 3]);
    } finally {
      // Released even when an assertion fails, since closing the log awaits flush, which would
      // otherwise stay held.
      write();
    }
    await vi.waitFor(async () => expect(await storedCount()).toBe(3));
    // Once the numbering process says it is written, the other reads it from the database.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const late = phone(b, 9, 1);
    await late.feed.start();
    expect(late.seqs()).toEqual([2, 3]);
  });

  it('loses nothing of a round Redis lost before another process read it: what did not arrive live is replayed', async () => {
    const { a, b, logA, prefix } = await twoHubs(undefined, { batchSize: 20 });
    const users = Array.from({ length: 200 }, (_, i) => i + 1);
    const phones = users.map((id) => phone(b, id, null));
    await Promise.all(phones.map((p) => p.feed.start()));
    // The second process's reader drops (opened last: the newest reading client), the round goes
    // into the stream meanwhile, then Redis restarts without its data before that reader is back.
    await killNewestReader(`${prefix}hub`);
    await a.publishMany(users, 'dispatch_order', { msg: '', order_id: 1 });
    await restartRedis(prefix, `${prefix}hub`);
    await a.publishMany(users, 'dispatch_order', { msg: '', order_id: 2 });
    // Waits for the second round only, because the first may never arrive live at phones of the
    // cut reader.
    await vi.waitFor(() => expect(phones.every((p) => p.frames.some((f) => orderOf(f) === 2))).toBe(true), { timeout: 5000 });
    // Puts the first round in the database before the replays ask for it.
    await logA.flush();
    for (const [i, p] of phones.entries()) {
      const seqs = p.seqs() as number[];
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      // A phone reconnecting with nothing remembered gets the whole round replayed.
      const again = phone(b, users[i], 0);
      await again.feed.start();
      // Live and replayed frames are joined as a set: round 2 may appear in both, while round 1
      // need only be in one.
      expect(new Set([...p.frames, ...again.frames].map(orderOf))).toEqual(new Set([1, 2]));
      again.feed.unsubscribe();
    }
  });
});
