import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { restartRedis, testPrefix, testRedisUrl } from '../test/redis';
import { EventLog } from './event-log';
import { RedisHub } from './redis-hub';
import { subscribeAfter } from './replay';

let h: Harness;
let hubs: RedisHub[] = [];
afterEach(async () => {
  for (const hub of hubs) await hub.close();
  hubs = [];
  await h.close();
});

/** Two server processes' hubs over one Redis and one database. */
async function twoHubs(prefix = testPrefix()) {
  h = await harness();
  const open = async () => RedisHub.open(testRedisUrl, await EventLog.open(h.db, { pruneEveryMs: 0 }), { prefix });
  hubs = [await open(), await open()];
  return { a: hubs[0], b: hubs[1], prefix };
}

/** A connection's feed on a hub, keeping the frames it is sent. */
function phone(hub: RedisHub, userId: number, after: number | null) {
  const frames: Array<{ cmd: string; seq?: number; data: unknown }> = [];
  const feed = subscribeAfter(h.db, hub, userId, after, (f) => frames.push(JSON.parse(f)));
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
    await a.online([7]).then((s) => expect([...s]).toEqual([7]));
    for (let i = 1; i <= 6; i++) await (i % 2 ? a : b).publish(7, 'dispatch_order', { msg: `第${i}次`, order_id: i });
    await a.publish(7, 'refuse', {});
    await onB.until(7);
    expect(onB.frames.slice(0, 6).map((f) => (f.data as { order_id: number }).order_id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(onB.seqs()).toEqual([1, 2, 3, 4, 5, 6, undefined]);
    // Kept once, by the process that numbered it: a replay on either finds all six.
    expect((await a.replay(7, 0)).map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Math.max(a.latest(), b.latest())).toBe(6);
    onB.feed.unsubscribe();
    await expect(b.online([7])).resolves.toEqual(new Set());
  });

  it('replays what another process sent just before the connection, each event once, then live ones', async () => {
    const { a, b } = await twoHubs();
    for (let i = 1; i <= 20; i++) void a.publish(3, 'dispatch_order', { msg: '', order_id: i });
    const onB = phone(b, 3, 0);
    const replaying = onB.feed.start();
    for (let i = 21; i <= 40; i++) await a.publish(3, 'dispatch_order', { msg: '', order_id: i });
    await replaying;
    await onB.until(40);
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
    expect(onB.seqs()).toEqual([1, 2, 3, 4, 5]);
    await expect(a.online([5])).resolves.toEqual(new Set([5]));
    const back = phone(a, 5, 2);
    await back.feed.start();
    expect(back.seqs()).toEqual([3, 4, 5]);
  });
});
