/*
 * Runs concurrent and rolled-back debits on a real database, then checks the yuan and fen
 * conversions as plain tables. The harness in `h` is set up before each test. Afterwards
 * `closeAudited` compares wallets, ledger and withdrawals before closing it, so a test that leaves
 * them in disagreement fails even if its own expectations held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { balanceFen, credit, debit, ledgerSumFen } from './ledger';
import { parseYuan, yuanText } from './money';
import { closeAudited } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

describe('wallet debits', () => {
  it('never take the balance below zero however many run at once, and the ledger sums to the balance', async () => {
    const { id } = await h.login(0, '13800000001');
    await h.db.transaction().execute((trx) => credit(trx, id, 3700, 'admin_credit', 'test'));
    // An uncovered debit answers false instead of throwing, so `Promise.all` resolves and the true
    // answers can be counted: 3700 / 100 = 37.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => h.db.transaction().execute((trx) => debit(trx, id, 100, 'order_pay', `p${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(37);
    expect(await balanceFen(h.db, id)).toBe(0);
    expect(await ledgerSumFen(h.db, id)).toBe(0);
  });

  it('roll back with the transaction they were part of', async () => {
    const { id } = await h.login(0, '13800000001');
    await h.db.transaction().execute((trx) => credit(trx, id, 500, 'admin_credit', 'test'));
    await expect(
      h.db.transaction().execute(async (trx) => {
        // This debit succeeds by itself; only the throw after it undoes both the balance update
        // and its ledger row.
        await debit(trx, id, 300, 'order_pay', 'x');
        throw new Error('what it paid for failed');
      }),
    ).rejects.toThrow();
    expect(await balanceFen(h.db, id)).toBe(500);
    expect(await ledgerSumFen(h.db, id)).toBe(500);
  });
});

describe('yuan amounts', () => {
  it.each([
    ['155', 15500],
    ['155.5', 15550],
    ['155.05', 15505],
    ['0.01', 1],
    ['1.234', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
  ])('%j is %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  it.each([
    [13900, '139.00'],
    [5, '0.05'],
    [13950, '139.50'],
  ])('%d fen is sent as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
