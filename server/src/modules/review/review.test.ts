/*
 * Follows a driver through review using the real endpoints and service calls: sign-up, approval or
 * refusal, vehicle change and resubmission. After each step the tests compare what the driver sees
 * on his home, what he is sent by SMS, and whether dispatch chooses him for an order. Every test
 * gets its own harness and a faked clock. `newDriver` makes someone who lacks nothing but
 * approval, so an empty dispatch result can be put down to his review state.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { documentFiles } from '../documents/service';
import { chooseDrivers } from '../orders/dispatch';
import { findOrder } from '../orders/queries';
import { listen, north, orderForm, place, truckType } from '../orders/test-kit';
import { codeFor, documentFields, signUpDriver } from '../signup/test-kit';
import { approveDriver, rejectDriver } from './service';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // Only `Date` is faked, so timers that asynchronous work waits on keep running. The faked date
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

/**
 * The newest message to this number; it throws when there is none, so a missing SMS fails the
 * test.
 */
const lastText = async (mobile: string) =>
  (await h.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).text;
const info = async (token: string) => (await h.post('driver', 'user/index', { access_token: token })).info;

/** A driver signed up through the API, with a password set, logged in and online near the start point. */
async function newDriver(mobile: string) {
  const id = await signUpDriver(h, mobile);
  // The clock does not advance by itself, so it is moved 61 seconds on between sign-up and the
  // request for the next code.
  vi.setSystemTime(Date.now() + 61_000);
  const code = await codeFor(h, 'driver', mobile, 2);
  await h.post('driver', 'auth/find-pass', { mobile, code, password: 'secret123' });
  const token = (await h.post('driver', 'auth/login', { mobile, password: 'secret123' })).user.access_token as string;
  // Connected and placed near the start point: without both, dispatch could pass him over for
  // reasons other than his review.
  listen(h.deps.hub, id);
  await place(h, id, north(500));
  return { id, token };
}

/**
 * Returns the stored row rather than the endpoint's reply, because `chooseDrivers` works on the
 * row.
 */
async function postOrder(bossMobile = '13800000001') {
  const boss = await h.login(0, bossMobile);
  const created = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h)));
  return (await findOrder(h.db, created.order.id))!;
}

describe('driver review', () => {
  it('lets a driver receive and take orders only once approved, and tells him by SMS', async () => {
    const driver = await newDriver('13600000004');
    const order = await postOrder();
    expect(await chooseDrivers(h.deps, order)).toEqual([]);
    expect(await h.post('driver', 'order/take', { access_token: driver.token, order_id: order.id })).toMatchObject({ errcode: 1 });

    await approveDriver(h.deps, '13600000004');
    expect(await lastText('13600000004')).toContain('通过审核');
    expect(await lastText('13600000004')).toContain('找回密码');
    // `status` is 1 only in the approved state; the tests below see 0 both for a refused and for a
    // waiting driver.
    expect(await info(driver.token)).toMatchObject({ status: 1, review_status: 1 });
    expect(await chooseDrivers(h.deps, order)).toEqual([driver.id]);
    const pushed = await postOrder('13800000002');
    expect(await h.post('driver', 'order/take', { access_token: driver.token, order_id: pushed.id })).toMatchObject({ errcode: 0 });
  });

  it('shows a refused driver the reason on his home, sends it by SMS, and takes resubmitted documents back into the queue', async () => {
    const driver = await newDriver('13600000004');
    // The file paths have to be read before the resubmission, which replaces them.
    const before = await documentFiles(h.deps, driver.id);
    await rejectDriver(h.deps, '13600000004', '行驶证照片不清晰');
    expect(await lastText('13600000004')).toContain('行驶证照片不清晰');
    expect(await info(driver.token)).toMatchObject({ status: 0, review_status: 2, review_reason: '行驶证照片不清晰' });

    expect(await h.post('driver', 'user/re-edit', { access_token: driver.token, ...(await documentFields(h, driver.token)) })).toEqual({
      errcode: 0,
      errmsg: '资料提交成功请耐心等待审核',
    });
    expect(await info(driver.token)).toMatchObject({ status: 0, review_status: 0, review_reason: '' });
    // The replaced photos are gone from the disk, the new ones are his.
    for (const f of before) expect(fs.existsSync(f.file)).toBe(false);
    expect(await documentFiles(h.deps, driver.id)).toHaveLength(3);
  });

  // The actions are closures because `h` is assigned anew before each test and does not exist yet
  // when this table is built. The blank reason is tried on an approved driver and still gets the
  // message about the reason, since `rejectDriver` checks the text before it looks at the driver.
  it.each([
    ['approve an approved driver', async () => approveDriver(h.deps, '13600000004'), /已通过审核/],
    ['reject without a reason', async () => rejectDriver(h.deps, '13600000004', '  '), /原因/],
    ['approve an unknown number', async () => approveDriver(h.deps, '13600000009'), /没有手机号为 13600000009 的司机/],
  ])('refuses to %s', async (_, act, error) => {
    await newDriver('13600000004');
    await approveDriver(h.deps, '13600000004');
    await expect(act()).rejects.toThrow(error);
  });
});

describe('user/re-check', () => {
  it('takes an approved driver out of dispatch and takes at once, until his new documents are approved', async () => {
    const driver = await newDriver('13600000004');
    await approveDriver(h.deps, '13600000004');
    const order = await postOrder();
    expect(await chooseDrivers(h.deps, order)).toEqual([driver.id]);

    // A vehicle change takes effect without the operator: the state goes back to waiting and
    // `review_at` to null, which blocks approval until new documents arrive.
    expect(await h.post('driver', 'user/re-check', { access_token: driver.token })).toEqual({ errcode: 0, errmsg: '操作成功' });
    expect(await info(driver.token)).toMatchObject({ status: 0, review_status: 0 });
    expect(await chooseDrivers(h.deps, order)).toEqual([]);
    expect(await h.post('driver', 'order/take', { access_token: driver.token, order_id: order.id })).toEqual({
      errcode: 1,
      errmsg: '您的账号还在审核中，不能接单',
    });
    // Nothing new to review until he resubmits.
    await expect(approveDriver(h.deps, '13600000004')).rejects.toThrow(/尚未重新提交资料/);
    // Only an approved driver can ask for a recheck, so a second request is refused.
    expect(await h.post('driver', 'user/re-check', { access_token: driver.token })).toEqual({ errcode: 1, errmsg: '您的账号正在审核中' });

    await h.post('driver', 'user/re-edit', { access_token: driver.token, ...(await documentFields(h, driver.token)) });
    // Resubmitting only puts him in the queue with a new `review_at`; dispatch still leaves him
    // out until the approval that follows.
    expect(await chooseDrivers(h.deps, order)).toEqual([]);
    await approveDriver(h.deps, '13600000004');
    expect(await chooseDrivers(h.deps, order)).toEqual([driver.id]);
  });

  // 'theirs' is a marker, as another driver's photos can only be uploaded inside the test, once he
  // has a token.
  it.each([
    ['missing photos', {}, '请上传驾驶证照片！'],
    ['another driver’s photos', 'theirs', '证件照片已失效，请重新上传'],
  ])('user/re-edit refuses %s and changes nothing', async (_, fields, errmsg) => {
    const driver = await newDriver('13600000004');
    await approveDriver(h.deps, '13600000004');
    const other = await h.login(1, '13600000005');
    const docs = fields === 'theirs' ? await documentFields(h, other.token) : fields;
    expect(await h.post('driver', 'user/re-edit', { access_token: driver.token, ...docs })).toEqual({ errcode: 1, errmsg });
    // Still approved: a failed resubmission must not cost the driver his right to take orders.
    expect(await info(driver.token)).toMatchObject({ status: 1 });
  });
});
