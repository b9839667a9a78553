/*
 * Runs the admin commands in-process against the harness database and then uses the console over
 * HTTP with the accounts they made. The commands' output is caught in printed, from which the
 * authenticator secret is read back, just as a person would copy it from the terminal. Console
 * answers and table rows then show where the login name and the display name end up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { arrived, fund, pay } from '../payments/test-fixtures';
import { signUpDriver } from '../signup/test-kit';
import { ConsoleClient, PASSWORD } from './test-kit';

vi.mock('../../admin/stdin', () => ({ readStdin: async () => PASSWORD }));

let h: Harness;
let printed: string[];
beforeEach(async () => {
  h = await harness();
  printed = [];
  // The lines are collected instead of shown; console.log is put back after each test by
  // restoreAllMocks.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * The commands get the same database and config as the server under test, so a secret sealed by a
 * command can be opened again at sign-in.
 */
const run = (name: string, ...args: string[]) => commands[name].run({ db: h.db, config: h.config }, args);
const operators = () => h.db.selectFrom('operators').select(['name', 'display_name', 'role']).orderBy('id').execute();

/** Runs create-operator as the README shows it and signs in with the secret it printed. */
async function created(...args: string[]) {
  await run('create-operator', ...args);
  // The secret is whatever follows the label on its line. If the command's wording changes, find
  // gives undefined and the helper fails here, before any sign-in.
  const secret = printed.find((l) => l.startsWith('无法扫描时手动输入密钥：'))!.slice('无法扫描时手动输入密钥：'.length);
  const client = await new ConsoleClient(h).start();
  const res = await client.signIn(args[0], secret);
  expect(res.statusCode).toBe(200);
  return { client, signedIn: res.json().operator };
}

describe('operator login and display names', () => {
  it('creates the account of the README example: a Latin login, a Chinese display name the console receives', async () => {
    const { client, signedIn } = await created('lishen', 'reviewer', '李审核');
    expect(printed[0]).toBe('已创建审核员账号 lishen（李审核）。请用身份验证器扫描下面的二维码（只显示这一次）：');
    expect(signedIn).toMatchObject({ name: 'lishen', display_name: '李审核', role: 'reviewer' });
    expect((await client.call('GET', 'me')).json().operator).toMatchObject({ name: 'lishen', display_name: '李审核' });
  });

  it('still takes the old invocation without a display name', async () => {
    const { signedIn } = await created('fred', 'finance');
    expect(signedIn).toMatchObject({ name: 'fred', display_name: '' });
    // The full stop directly after the name shows that an empty display name leaves no empty
    // brackets behind.
    expect(printed[0]).toMatch(/^已创建财务账号 fred。/);
  });

  // 21 characters is one over DISPLAY_NAME_MAX. The line break stands inside the name because
  // readDisplayName trims the ends first, so one at the edge would be removed and accepted.
  it.each([
    ['a Chinese login name', ['李审核', 'reviewer'], /账号名应为.*中文名请作为显示名给出/],
    ['a display name over 20 characters', ['lishen', 'reviewer', '审'.repeat(21)], /显示名最多 20 个字/],
    ['a display name with a line break', ['lishen', 'reviewer', '李\n审核'], /不能含控制字符或换行/],
  ])('refuses %s and creates nothing', async (_, args, refusal) => {
    await expect(run('create-operator', ...args)).rejects.toThrow(refusal);
    expect(await operators()).toEqual([]);
  });

  it('renames an operator from the admin command, audited, and the audit log names console operators by display name', async () => {
    const { client } = await created('wangadmin', 'admin', '王管理');
    // The rename happens while the client stays signed in. The last check reads the new name
    // through that same session, so it takes no new sign-in to show.
    await run('operator-display-name', 'wangadmin', '王主管');
    await signUpDriver(h, '13600000004');
    expect((await client.call('POST', 'reviews/13600000004/approve', {})).statusCode).toBe(200);
    const entries = (await client.call('GET', 'audit')).json().entries;
    // The newest entry comes first. Entries made from the command line carry an empty display
    // name, as no console account stands behind them.
    expect(entries.map((e: Record<string, unknown>) => [e.operator_display_name, e.action, e.subject])).toEqual([
      ['王主管', 'approve_driver', '13600000004'],
      ['', 'set_operator_display_name', 'wangadmin'],
      // Making the account is audited too.
      ['', 'create_operator', 'wangadmin'],
    ]);
    // Here before and after arrive as objects, already parsed by the console, unlike the text in
    // the table.
    expect(entries[1]).toMatchObject({
      operator_name: expect.stringMatching(/^命令行:/),
      before: { display_name: '王管理' },
      after: { display_name: '王主管' },
    });
    expect((await client.call('GET', 'me')).json().operator.display_name).toBe('王主管');
  });

  it('names the operator who refunded a payment by his display name in the payments list', async () => {
    // The 15500 put in the shipper's wallet covers the order's 155 at a hundred fen each.
    const { boss, orderId } = await arrived(h, 155);
    await fund(h, boss.id, 15500);
    expect((await pay(h, boss, orderId, 'pdpay')).errcode).toBe(0);
    const sn = (await h.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn;
    const { client } = await created('fay', 'finance', '方财务');
    expect((await client.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '司机迟到' })).statusCode).toBe(200);
    const [payment] = (await client.call('GET', `payments?q=${sn}`)).json().payments;
    // The amount was typed as '10' and is stored in fen, so 1000 is expected. The login name stays
    // in by, beside the display name.
    expect(payment.refund).toMatchObject({ by: 'fay', by_display: '方财务', amount_fen: 1000 });
  });

  it('refuses to rename an account that does not exist, recording nothing', async () => {
    // setDisplayName looks the account up inside its transaction and throws before the update and
    // the audit entry.
    await expect(run('operator-display-name', 'nobody', '某人')).rejects.toThrow('没有账号 nobody');
    expect(await h.db.selectFrom('operator_audit').select('id').execute()).toEqual([]);
  });
});
