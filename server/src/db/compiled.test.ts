/*
 * Runs compiledRead against the harness database: one read reused with changing arguments, and one
 * builder that alters its argument before the query gets it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { compiledRead } from './compiled';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('a read compiled once', () => {
  it('answers each call with its own values', async () => {
    const a = await h.login(0, '13800000001');
    const b = await h.login(1, '13900000002');
    const byRole = compiledRead((db, id: number, role: 0 | 1) =>
      db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id).where('role', '=', role).where('deleted_at', 'is', null),
    );
    expect(await byRole(h.db, a.id, 0)).toEqual([{ id: a.id, mobile: '13800000001' }]);
    expect(await byRole(h.db, b.id, 1)).toEqual([{ id: b.id, mobile: '13900000002' }]);
    // Pairs the second call's id with the first call's role: a value left over from either call
    // would find a row.
    expect(await byRole(h.db, b.id, 0)).toEqual([]);
  });

  it('refuses a builder that does not hand its argument over as it is', async () => {
    // The first build passes a Slot object, so the subtraction yields NaN and no parameter is the
    // slot.
    const later = compiledRead((db, since: number) =>
      db
        .selectFrom('users')
        .select('id')
        .where('created_at', '>', Number(since) - 60),
    );
    await expect(later(h.db, 100)).rejects.toThrow(/did not reach the query/);
  });
});
