/*
 * Tests staff numbers from the admin command that assigns them, through sign-up with an incode, to
 * the list the inviter sees. Each test gets its own harness, closed afterwards, so accounts and
 * settings do not carry over. Sign-ups and listing go through the API, while settings, the
 * driver's referral and some checks use the database directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { codeFor, signUpDriver } from '../signup/test-kit';
import { writeSetting } from '../settings/settings';
import { invitationCommands } from './admin';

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
 * Arguments are positional, as on the command line: mobile, staff number or "none", then an
 * optional role.
 */
const setStaff = (...args: string[]) => invitationCommands['set-staff-number'].run({ db: h.db, config: h.config }, args);

/**
 * Pass a code to reuse one already requested; otherwise a new one is obtained for the mobile.
 */
async function shipperSignup(mobile: string, incode: string, code?: string) {
  code ??= await codeFor(h, 'shipper', mobile, 3);
  return h.post('shipper', 'auth/signup', { mobile, code, nickname: '赵老板', password: 'secret123', sex: '1', city: '110000', incode });
}

describe('staff numbers and the invitation centre', () => {
  it("lists the users who signed up with the caller's staff number, newest first, with the reward of their day", async () => {
    const inviter = await h.login(1, '13900000001');
    const stranger = await h.login(0, '13800000009');
    await setStaff('13900000001', 'kv0087');
    await writeSetting(h.db, 'invite_reward', '5');
    // Staff numbers are read without regard to case.
    expect(await shipperSignup('13700000003', 'KV0087')).toMatchObject({ errcode: 0 });
    // Raised between the two sign-ups: the shipper's reward was recorded at 5 yuan and must still
    // be listed as 5.00.
    await writeSetting(h.db, 'invite_reward', '8');
    const driverId = await signUpDriver(h, '13600000004');
    // signUpDriver is given no incode, so the referral and its reward are written by hand. 800 fen
    // shows as 8.00, and with no paid_at the text says the reward is still to come.
    await h.db.updateTable('users').set({ referrer_code: 'KV0087' }).where('id', '=', driverId).execute();
    await h.db
      .insertInto('invite_rewards')
      .values({ invitee_id: driverId, inviter_id: inviter.id, reward_fen: 800, created_at: 0 })
      .execute();

    const page = await h.post('driver', 'inviter/index', { access_token: inviter.token });
    expect(page._meta).toMatchObject({ totalCount: 2, currentPage: 1, pageCount: 1 });
    // The driver signed up last and has the higher id, so he is listed first.
    expect(page.items.map((i: { amount: string; desc: string }) => [i.amount, i.desc])).toEqual([
      ['8.00', '司机 王师傅（136****0004）注册，完成首单后奖励到账'],
      ['5.00', '货主 赵老板（137****0003）注册，完成首单后奖励到账'],
    ]);
    expect(typeof page.items[0].add_time).toBe('number');
    // This caller holds no staff number, which gives an empty page instead of an error.
    expect((await h.post('shipper', 'inviter/index', { access_token: stranger.token })).items).toEqual([]);
  });

  it('refuses an unknown incode in Chinese and makes no account; no incode is fine', async () => {
    // One code serves both attempts, so the second succeeds only if the refusal left it unused.
    const code = await codeFor(h, 'shipper', '13700000003', 3);
    expect(await shipperSignup('13700000003', 'NOBODY1', code)).toEqual({ errcode: 1, errmsg: '推荐人工号不存在，请核对后重新输入或不填' });
    expect(await h.db.selectFrom('users').select('id').where('mobile', '=', '13700000003').executeTakeFirst()).toBeUndefined();
    // The refusal came before the code was spent.
    expect(await shipperSignup('13700000003', '', code)).toMatchObject({ errcode: 0 });
  });

  it('gives a staff number to one user only; a number on both roles needs the role', async () => {
    await h.login(0, '13800000001');
    await h.login(1, '13800000001');
    await h.login(0, '13800000002');
    // The mobile has a shipper and a driver account, so without a role the command cannot tell
    // which is meant.
    await expect(setStaff('13800000001', 'KV1')).rejects.toThrow('请给出角色');
    await setStaff('13800000001', 'KV1', '0');
    // Lower case on purpose: kv1 must clash with the KV1 already assigned.
    await expect(setStaff('13800000002', 'kv1')).rejects.toThrow('已分配给其他用户');
    await expect(setStaff('13800000002', 'K V')).rejects.toThrow('工号只能由');
    // Taking the number away frees it, so the next line can give KV1 to the other user.
    await setStaff('13800000001', 'none', '0');
    await setStaff('13800000002', 'KV1');
    const holders = await h.db.selectFrom('users').select(['mobile', 'role']).where('staff_number', '=', 'KV1').execute();
    expect(holders).toEqual([{ mobile: '13800000002', role: 0 }]);
  });
});
