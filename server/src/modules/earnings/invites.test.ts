/*
 * Tests that an invitation reward reaches the inviter's wallet when an invited user's first order
 * is paid, and that a later order adds nothing. Each test starts from an order ready for payment,
 * writes the reward rows through invited and then pays. The outcome is read from the wallet, the
 * balance log and the inviter's page. The rows must exist before the payment, because a reward is
 * looked for only at the moment an order is paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { setStaffNumber } from '../invitations/staff';
import { orderAt } from '../orders/test-kit';
import { arrived, fund, pay } from '../payments/test-fixtures';
import { closeAudited } from '../wallet/test-kit';
import { balanceLog, wallet } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

/** An inviter holding staff number KV1, and the reward recorded for each invitee at sign-up. */
async function invited(inviteeIds: number[], rewardFen: number) {
  const inviter = await h.login(1, '13900000077');
  await setStaffNumber(h.db, inviter.id, 'KV1');
  for (const id of inviteeIds) {
    await h.db.updateTable('users').set({ referrer_code: 'KV1' }).where('id', '=', id).execute();
    // A null paid_at marks the reward as still due: payInviteRewards picks only such rows and
    // stamps them in the same update.
    await h.db
      .insertInto('invite_rewards')
      .values({ invitee_id: id, inviter_id: inviter.id, reward_fen: rewardFen, created_at: 0, paid_at: null })
      .execute();
  }
  return inviter;
}

/**
 * Keeps the amount and the end of each description. The greedy pattern cuts everything up to and
 * including the last 注册, so the tests needn't know what stands before it.
 */
const inviterPage = async (who: { token: string }) =>
  ((await h.post('driver', 'inviter/index', { access_token: who.token })).items as Array<{ amount: string; desc: string }>).map((i) => [
    i.amount,
    i.desc.replace(/^.*注册/, ''),
  ]);

describe('invitation rewards', () => {
  it('reach the wallet once, at the first paid order of the shipper and of the driver invited, not at sign-up', async () => {
    const { boss, driver, orderId } = await arrived(h, 120);
    const inviter = await invited([boss.id, driver.id], 800);
    expect(await wallet(h, inviter.id)).toMatchObject({ balance: 0 });
    expect(await inviterPage(inviter)).toEqual([
      ['8.00', '，完成首单后奖励到账'],
      ['8.00', '，完成首单后奖励到账'],
    ]);

    await fund(h, boss.id, 100000);
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 0 });
    expect(await balanceLog(h, inviter)).toEqual([
      ['推荐奖励', 8],
      ['推荐奖励', 8],
    ]);
    expect(await inviterPage(inviter)).toEqual([
      ['8.00', '，已完成首单，奖励已到账'],
      ['8.00', '，已完成首单，奖励已到账'],
    ]);

    // A second paid order pays nothing more.
    await h.db.updateTable('orders').set({ status: 61 }).where('id', '=', orderId).execute();
    const next = await orderAt(h, boss, driver, 40);
    await h.db.updateTable('orders').set({ amount: 100 }).where('id', '=', next).execute();
    expect(await pay(h, boss, next, 'pdpay')).toMatchObject({ errcode: 0 });
    // Two rewards of 800 fen make 1600. The second order finds both rows already stamped, so the
    // balance stays where the first order left it.
    expect(await wallet(h, inviter.id)).toMatchObject({ balance: 1600 });
  });

  it('are paid for an order paid in cash as well; a reward of 0 pays nothing', async () => {
    const { boss, driver, orderId } = await arrived(h, 120);
    const inviter = await invited([driver.id], 500);
    const other = await h.login(0, '13800000066');
    await setStaffNumber(h.db, other.id, 'KV2');
    await h.db
      .insertInto('invite_rewards')
      .values({ invitee_id: boss.id, inviter_id: other.id, reward_fen: 0, created_at: 0, paid_at: null })
      .execute();
    const r = await h.post('driver', 'order/pay', { access_token: driver.token, order_id: orderId, paycode: 'cashpay', voucher_id: 0 });
    expect(r.errcode).toBe(0);
    // The one payment settles both invitees' rows. The driver's reward is credited, while the
    // shipper's is stamped as paid but skipped before any credit, since its amount is 0.
    expect(await wallet(h, inviter.id)).toMatchObject({ balance: 500 });
    expect(await wallet(h, other.id)).toMatchObject({ balance: 0 });
  });
});
