/*
 * Sends requests that must be refused and checks both the answer and that nothing was stored. The
 * first group brings an order to a code, lets one of four people act on it and compares snapshots
 * from before and after; the second posts order/create with one bad field at a time. Some tests
 * show the accepted side as well: a first reminder, and the shipper's own photos. Each test has a
 * new harness, so no rows or reminder limits carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Base } from '../../http/router';
import { harness, type Harness } from '../../test/harness';
import { cast, mobile, orderAt, orderForm, snapshot, truckType } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

type Who = { id: number; token: string };
/**
 * The keys are also the values of the "who posts" column in the cases below, which looks the token
 * up by them.
 */
interface Cast {
  boss: Who;
  driver: Who;
  otherBoss: Who;
  otherDriver: Who;
}

/** [what, the code the order is brought to, who posts, base, path, extra fields, errmsg or errcode] */
type Case = [string, number, keyof Cast, Base, string, Record<string, string | number>, string | number];

/**
 * The expected text pins which check answers. A price of "00" passes the digits test and is
 * refused as zero, while "-300" and "300.5" fail the digits test itself. People who have no part
 * in the order read that it does not exist, whatever its code, and never that its state is wrong.
 * Cash on an order at 50 or 60 has its own message, different from the one for an order not yet
 * arrived.
 */
const cases: Case[] = [
  ["another driver's bargain", 10, 'otherDriver', 'driver', 'order/bargain', { price: '300' }, '订单不存在'],
  ['a price with a decimal point', 10, 'driver', 'driver', 'order/bargain', { price: '300.5' }, '请输入正确金额！'],
  ['a signed price', 10, 'driver', 'driver', 'order/bargain', { price: '-300' }, '请输入正确金额！'],
  ['a zero price', 10, 'driver', 'driver', 'order/bargain', { price: '00' }, '请输入议好的价格！'],
  ['a second price while the first waits', 20, 'driver', 'driver', 'order/bargain', { price: '500' }, '订单当前状态不能提交价格'],
  ['confirming in code 10', 10, 'boss', 'shipper', 'order/confirm', {}, '订单当前状态不能同意价格'],
  ['rejecting in code 21', 21, 'boss', 'shipper', 'order/unconfirm', {}, '订单当前状态不能拒绝价格'],
  ['arriving before loading', 21, 'driver', 'driver', 'order/arrive', {}, '订单当前状态不能确认到达'],
  ['loading twice', 30, 'driver', 'driver', 'order/assembl', {}, '订单当前状态不能确认装货'],
  ['reminding before arrival', 30, 'driver', 'driver', 'order/remind', {}, '订单当前状态不能提醒付款'],
  ['a cash payment before arrival', 30, 'driver', 'driver', 'order/pay', { paycode: 'cashpay', voucher_id: 0 }, '订单当前状态不能线下支付'],
  ['a cash payment on an order already paid', 50, 'driver', 'driver', 'order/pay', { paycode: 'cashpay', voucher_id: 0 }, '该订单已支付'],
  ['a cash payment on an order paid and rated', 60, 'driver', 'driver', 'order/pay', { paycode: 'cashpay', voucher_id: 0 }, '该订单已支付'],
  ['a driver paying by another method', 40, 'driver', 'driver', 'order/pay', { paycode: 'alipay', voucher_id: 0 }, '支付方式不正确'],
  ['rating before payment', 40, 'boss', 'shipper', 'order/evaluate', { credit: 90 }, '订单尚未支付，不能评价'],
  ['rating twice', 60, 'boss', 'shipper', 'order/evaluate', { credit: 50 }, '您已评价过此单'],
  ['rating twice after the other side', 61, 'driver', 'driver', 'order/evaluate', { credit: 50 }, '您已评价过此单'],
  ['a score of 100', 50, 'boss', 'shipper', 'order/evaluate', { credit: 100 }, '公信力值必须在1~99之间'],
  ['a score of 0', 50, 'driver', 'driver', 'order/evaluate', { credit: '0' }, '公信力值必须大于0'],
  ['cancelling once loaded', 30, 'boss', 'shipper', 'order/cancel', {}, '订单当前状态不能取消'],
  ['changing truck once accepted', 21, 'boss', 'shipper', 'order/publish', {}, '订单当前状态不能换车'],
  ['giving up once accepted', 21, 'driver', 'driver', 'order/publish', {}, '订单当前状态不能放弃订单'],
  ['a shipper posting a driver action on the driver base', 21, 'boss', 'driver', 'order/assembl', {}, 401],
  ['a shipper posting a driver action on his own base', 21, 'boss', 'shipper', 'order/assembl', {}, 404],
  ['a driver confirming on the shipper base', 20, 'driver', 'shipper', 'order/confirm', {}, 401],
  ["another shipper's order/info", 0, 'otherBoss', 'shipper', 'order/info', {}, '订单不存在'],
  ["another shipper's order/detail", 30, 'otherBoss', 'shipper', 'order/detail', {}, '订单不存在'],
  ["another shipper's order/view", 10, 'otherBoss', 'shipper', 'order/view', {}, '订单不存在'],
  ["another shipper's cancel", 0, 'otherBoss', 'shipper', 'order/cancel', {}, '订单不存在'],
  ["another shipper's confirm", 20, 'otherBoss', 'shipper', 'order/confirm', {}, '订单不存在'],
  ["another shipper's rating", 50, 'otherBoss', 'shipper', 'order/evaluate', { credit: 10 }, '订单不存在'],
  ["another driver's order/detail", 30, 'otherDriver', 'driver', 'order/detail', {}, '订单不存在'],
  ["another driver's order/view", 10, 'otherDriver', 'driver', 'order/view', {}, '订单不存在'],
  ['a driver never offered the order reading it', 0, 'otherDriver', 'driver', 'order/info', {}, '订单不存在'],
  ['a driver never offered the order taking it', 0, 'otherDriver', 'driver', 'order/take', {}, '订单不存在'],
  ["another driver's cash payment", 40, 'otherDriver', 'driver', 'order/pay', { paycode: 'cashpay', voucher_id: 0 }, '订单不存在'],
  ["another driver's give-up", 20, 'otherDriver', 'driver', 'order/publish', {}, '订单不存在'],
];

describe('requests out of turn or on other users’ orders', () => {
  it.each(cases)('refuses %s and changes nothing', async (_what, code, who, base, path, fields, expected) => {
    const { boss, driver } = await cast(h);
    // All four exist in every case, so a refusal comes from what the person may do and not from a
    // missing account.
    const people: Cast = {
      boss,
      driver,
      otherBoss: await h.login(0, mobile('138')),
      otherDriver: await h.login(1, mobile('139')),
    };
    const orderId = await orderAt(h, boss, driver, code);
    // Taken after orderAt, whose own steps change the order, and before the one request under
    // test.
    const before = await snapshot(h, orderId);

    // The case's fields are spread last, so they could also replace the token or the order id.
    const reply = await h.post(base, path, { access_token: people[who].token, order_id: orderId, ...fields });

    // A number stands for an errcode, 401 for a token of the wrong role and 404 for a path that
    // the base does not have; a text is the message that goes with errcode 1.
    if (typeof expected === 'number') expect(reply.errcode).toBe(expected);
    else expect(reply).toMatchObject({ errcode: 1, errmsg: expected });
    // The order's addresses begin with these characters, and JSON.stringify leaves them unescaped,
    // so this catches a refusal that carries order data.
    expect(JSON.stringify(reply)).not.toContain('北京市');
    expect(await snapshot(h, orderId)).toEqual(before);
  });

  it('lets the driver remind the shipper once a minute, storing one notice each time', async () => {
    const { boss, driver } = await cast(h);
    const order_id = await orderAt(h, boss, driver, 40);
    expect((await h.post('driver', 'order/remind', { access_token: driver.token, order_id })).errcode).toBe(0);
    // Sent straight after the first, well within the minute, so the limit answers although the
    // order is still in code 40.
    expect(await h.post('driver', 'order/remind', { access_token: driver.token, order_id })).toMatchObject({
      errcode: 1,
      errmsg: '已提醒过对方，请稍后再试',
    });
    // One row after two requests: the refused reminder stored nothing. The order number is 18
    // digits.
    expect(await h.db.selectFrom('notices').select(['order_id', 'order_sn']).where('user_id', '=', boss.id).execute()).toEqual([
      { order_id, order_sn: expect.stringMatching(/^\d{18}$/) },
    ]);
  });

  // 2^31: past what an integer column holds, where PostgreSQL fails the query rather than finding nothing.
  it.each<[Base, string, Record<string, string | number>, string]>([
    ['shipper', 'order/detail', { order_id: 2 ** 31 }, '订单号超出范围'],
    ['driver', 'order/take', { order_id: 2 ** 31 }, '订单号超出范围'],
    ['shipper', 'order/pay-info', { order_id: 2 ** 31 }, '订单超出范围'],
    ['shipper', 'order/pay', { order_id: 1, paycode: 'pdpay', voucher_id: 2 ** 31 }, '优惠券超出范围'],
    ['shipper', 'site/location', { driver_id: 2 ** 31 }, '司机超出范围'],
  ])('refuses on the %s base %s with %j', async (base, path, fields, errmsg) => {
    // No order is created: the range check must answer before any lookup, which is why order_id 1
    // in the voucher case need not exist. The limit is 2147483647, one less than 2 ** 31.
    const { boss, driver } = await cast(h);
    const reply = await h.post(base, path, { access_token: (base === 'shipper' ? boss : driver).token, ...fields });
    expect(reply).toEqual({ errcode: 1, errmsg });
  });

  // If the two replies differed, a shipper could find out which order ids exist by trying them.
  it('answers an unknown order id exactly as another user’s', async () => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, 0);
    const stranger = await h.login(0, mobile('138'));
    const theirs = await h.post('shipper', 'order/detail', { access_token: stranger.token, order_id: orderId });
    // The database is new and holds one order, so an id 1000 higher belongs to none.
    const unknown = await h.post('shipper', 'order/detail', { access_token: stranger.token, order_id: orderId + 1000 });
    expect(theirs).toEqual(unknown);
  });
});

describe('order/create checks every field', () => {
  // Gives 08:00 China time on the day before yesterday, in the form's own format. That is 40 to 64
  // hours back, depending on the hour of the run, and so beyond the 24 hours that readSendAt
  // allows.
  const past = () => {
    // Moved 8 hours ahead so that the UTC getters below read the China date, whatever the time
    // zone of the machine.
    const d = new Date(Date.now() + 8 * 3600_000 - 2 * 86400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 08:00`;
  };
  // Each row replaces one field of a valid form, so only that field can cause the refusal. The
  // latitude of 0 lies below the lower bound of 3 and the longitude of 200 above 136. A
  // destination of one blank counts as empty. The description of 501 characters is one over the
  // limit.
  it.each<[string, Record<string, string | number>, string]>([
    ['a missing truck type', { cartype_id: '' }, '请选择货车类型'],
    ['an unknown truck type', { cartype_id: 9999 }, '货车类型不存在'],
    ['a truck type id past what an integer column holds', { cartype_id: 2 ** 31 }, '货车类型超出范围'],
    ['a description with a NUL character', { des: '十箱\u0000家具' }, '请求格式不正确'],
    ['an empty start', { begin: '' }, '起始地不能为空！'],
    ['an empty destination', { end: ' ' }, '目的地不能为空！'],
    ['a start latitude of 0', { begin_lat: 0 }, '起始地纬度超出范围'],
    ['a destination longitude out of China', { end_lng: 200 }, '目的地经度超出范围'],
    ['a coordinate that is not a number', { begin_lng: '116.4abc' }, '起始地经度格式不正确'],
    ['a missing coordinate', { end_lat: '' }, '目的地纬度格式不正确'],
    ['no shipping time', { send_at: '' }, '请选择发货时间！'],
    ['a shipping time two days ago', { send_at: past() }, '发货时间必须大于当前时间！'],
    ['a day that does not exist', { send_at: '2031-02-30 10:00' }, '发货时间格式不正确'],
    ['an order type other than immediate or booked', { order_type: 3 }, '订单类型超出范围'],
    ['photos nobody uploaded', { pics: '0123456789abcdef0123456789abcdef.jpg' }, '货物图片不存在，请重新上传'],
    ['a path as a photo name', { pics: '../../etc/passwd' }, '货物图片不存在，请重新上传'],
    ['an overlong description', { des: '货'.repeat(501) }, '货物描述过长'],
  ])('refuses %s and stores nothing', async (_what, fields, errmsg) => {
    const { boss } = await cast(h);
    const ct = await truckType(h);
    const reply = await h.post('shipper', 'order/create', orderForm(boss.token, ct, fields));
    expect(reply).toMatchObject({ errcode: 1, errmsg });
    // Nothing else in the test posts an order, so the table as a whole must be empty.
    expect(await h.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it("refuses another user's uploaded photo", async () => {
    const { boss } = await cast(h);
    const other = await h.login(0, mobile('138'));
    // The same name as in the case of photos nobody uploaded; here the row exists but belongs to
    // another user.
    const name = '0123456789abcdef0123456789abcdef.jpg';
    await h.db
      .insertInto('uploads')
      .values({ user_id: other.id, name, kind: 'image', bytes: 10, width: 1, height: 1, created_at: 0 })
      .execute();
    const reply = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h), { pics: name }));
    // The message is the one for a photo that does not exist, so the reply does not reveal that
    // somebody else has uploaded it.
    expect(reply.errmsg).toBe('货物图片不存在，请重新上传');
  });

  it('keeps the shipper’s own photos in his order', async () => {
    const { boss } = await cast(h);
    const names = ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.png'];
    // The rows are written directly, since readPics looks for the name, owner and kind in the
    // database.
    for (const name of names)
      await h.db
        .insertInto('uploads')
        .values({ user_id: boss.id, name, kind: 'image', bytes: 10, width: 1, height: 1, created_at: 0 })
        .execute();
    const reply = await h.post('shipper', 'order/create', orderForm(boss.token, await truckType(h), { pics: names.join(',') }));
    // The stored text is the list as sent, which also pins the order of the photos.
    expect(reply.order.pics).toBe(names.join(','));
  });
});
