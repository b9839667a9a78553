/*
 * Runs the admin commands one after another against a test database and compares the whole audit
 * log with what they should have left there. The commands are called through their table, without
 * a shell, and sign their rows with the machine user's name and a null operator id. Their order
 * matters: the restore's before state is what the suspension left.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { signUpDriver } from '../signup/test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The commands get the harness's own database, so their rows land where the test reads them.
 */
const run = (name: string, ...args: string[]) => commands[name].run({ db: h.db, config: h.config }, args);

describe('changes made through the admin command', () => {
  it('are audited under the machine user, with before and after, in the same log as the console’s', async () => {
    vi.stubEnv('SUDO_USER', '');
    const who = `命令行:${os.userInfo().username}`;
    await signUpDriver(h, '13600000004');
    await h.login(1, '13900000001');
    await run('approve', '13600000004');
    await run('suspend-driver', '13600000004', '证件过期');
    await run('restore-driver', '13600000004');
    // The amount is given in yuan and logged in fen: 500 becomes 50_000.
    await run('credit-wallet', '13900000001', '1', '500', '补偿');
    await run('recharge-amounts', '50', '100');
    // A blank reason is refused, and since the comparison takes the full list of five rows, it
    // also shows that the refused call logged nothing.
    await expect(run('suspend-driver', '13600000004', ' ')).rejects.toThrow('请写明暂停的原因');
    const rows = await h.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.operator_id, r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [null, who, 'approve_driver', '13600000004', { review_status: 0, review_reason: '' }, { review_status: 1, review_reason: '' }],
      [
        null,
        who,
        'suspend_driver',
        '13600000004',
        { suspended: false, suspend_reason: '' },
        { suspended: true, suspend_reason: '证件过期' },
      ],
      [
        null,
        who,
        'restore_driver',
        '13600000004',
        { suspended: true, suspend_reason: '证件过期' },
        { suspended: false, suspend_reason: '' },
      ],
      [null, who, 'credit_wallet', '13900000001', { balance_fen: 0 }, { balance_fen: 50_000, note: '补偿' }],
      [null, who, 'set_recharge_presets', '充值预设金额', { amounts: expect.any(Array) }, { amounts: [50, 100] }],
    ]);
    vi.unstubAllEnvs();
  });
});
