/*
 * Exercises the text form of a batch without Redis: encodeBatch writes it, readBatch delivers from
 * it with a base the test supplies where the script would return one, and keptFor searches that
 * same batch again for a single user.
 */
import { describe, expect, it } from 'vitest';
import { encodeBatch, keptFor, readBatch } from './redis-batch';
import { sequencedHead } from './sequenced';

const offer = sequencedHead('new_order', { order_id: 7 });
const cancel = sequencedHead('boss_cancel_order', { order_id: 7 });
const refuse = JSON.stringify({ cmd: 'refuse', data: {} });

/** A batch as a process reads it back after Redis numbered it from `base`, with the events for `wanted`. */
function readBack(parts: Parameters<typeof encodeBatch>[1], base: number, wanted: (id: number) => boolean) {
  const { text, kept } = encodeBatch('node-a', parts);
  const got: Array<[number, number, unknown]> = [];
  const batch = readBatch(text, base, wanted, (userId, frame, seq) => got.push([userId, seq, JSON.parse(frame)]));
  return { text, kept, batch, got };
}

describe('a batch of events through the stream', () => {
  it('numbers its kept events in order from the base, carries each text once, and leaves the others unnumbered', () => {
    const { text, kept, batch, got } = readBack(
      [
        { userIds: [1, 12, 3], kept: true, text: offer },
        { userIds: [12], kept: false, text: refuse },
        { userIds: [1], kept: true, text: offer },
      ],
      100,
      () => true,
    );
    // One occurrence cuts the text into two pieces, hence the minus one: the third part reuses the
    // index stored for the first.
    expect(text.split(offer).length - 1).toBe(1);
    expect(kept).toBe(4);
    // Three kept users, then one more, take places 1 to 4, and 100 + 4 = 104; the refuse between
    // them uses up no number.
    expect(batch).toMatchObject({ origin: 'node-a', base: 100, last: 104 });
    expect(got).toEqual([
      [1, 101, { cmd: 'new_order', data: { order_id: 7 }, seq: 101 }],
      [12, 102, { cmd: 'new_order', data: { order_id: 7 }, seq: 102 }],
      [3, 103, { cmd: 'new_order', data: { order_id: 7 }, seq: 103 }],
      [12, 0, { cmd: 'refuse', data: {} }],
      [1, 104, { cmd: 'new_order', data: { order_id: 7 }, seq: 104 }],
    ]);
  });

  it('delivers only the users this process holds, and still counts the others’ numbers', () => {
    const { batch, got } = readBack([{ userIds: [5, 6, 7, 8], kept: true, text: offer }], 10, (id) => id === 7);
    expect(got.map(([userId, seq]) => [userId, seq])).toEqual([[7, 13]]);
    // User 8 holds place 4 and is skipped, yet still moves the last number to 10 + 4.
    expect(batch.last).toBe(14);
  });

  it('finds one user’s kept events again for a replay, not those of a user whose number starts alike', () => {
    const { batch } = readBack(
      [
        { userIds: [1, 12, 21], kept: true, text: offer },
        { userIds: [1], kept: false, text: refuse },
        { userIds: [12, 1], kept: true, text: cancel },
      ],
      50,
      () => false,
    );
    // Places run 1, 12, 21, then 12, 1 across the kept parts, so user 1 has 1 and 5: numbers 51
    // and 55.
    expect(keptFor(batch, 1).map((e) => [e.seq, JSON.parse(e.frame).cmd])).toEqual([
      [51, 'new_order'],
      [55, 'boss_cancel_order'],
    ]);
    expect(keptFor(batch, 12).map((e) => e.seq)).toEqual([52, 54]);
    // The search is for a line starting with "2 ", which neither 12 nor 21 gives.
    expect(keptFor(batch, 2)).toEqual([]);
  });
});
