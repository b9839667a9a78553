/*
 * Follows an order from the shipper's form to its database row and to the phones of the drivers
 * who are told. Three tests work through the app's screens and compare what these show with stored
 * rows, pushed frames and alert counts; the fourth uses HTTP alone and checks that bad input
 * leaves the stored orders as they were. Baselines are read before the step that changes them, and
 * drivers go on duty before the order is sent. Each test cancels the order it made, with a hook
 * behind it for runs that stop early.
 */
import { accounts } from '../support/accounts';
import {
  addPhoto,
  alertCount,
  cancelLeftovers,
  beijing,
  ensureDriver,
  loginOverHttp,
  online,
  onDuty,
  orderAccounts,
  orderRow,
  pictures,
  pushedTo,
  pushes,
  rang,
  refused,
  startOrder,
  tapMap,
  titleOf,
  typeAddress,
} from '../support/order-road';
import { readFileSync } from 'node:fs';
import { readDb } from '../support/database';
import { expect, postForm, test, type Phone } from '../support/phones';
import { baseURL } from '../support/server';

const { shipper: shipperAccount, driver: driverAccount } = accounts;
const { tripDriver: tripDriverAccount, otherShipper: otherShipperAccount } = orderAccounts;

/** "YYYY-MM-DD HH:mm" in China time, `ahead` ms from now, as the order form writes it. */
const chinaTime = (ahead = 0) => new Date(Date.now() + ahead + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

/** One picture sent as the order form's uploader sends it, under a file name of the sender's choosing. */
async function uploadAs(token: string, bytes: Buffer, filename: string) {
  // The form field is called `filename`, the same word the query passes as `fileparam`, so the two
  // have to change together. The declared type stays image/jpeg whatever the bytes are, which
  // leaves content and name as the things a test can vary.
  const body = new FormData();
  body.append('access_token', token);
  body.append('filename', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), filename);
  // `fetch` writes the multipart header and its boundary itself, so no Content-Type is set here.
  // The path is joined on without a slash, so `baseURL` has to end in one.
  const res = await fetch(`${baseURL}bpi/v1/site/image-upload?fileparam=filename`, { method: 'POST', body });
  // The HTTP status is not looked at: callers tell an accepted upload from a refused one by
  // `errcode`, and read `files` after they have seen a 0.
  return (await res.json()) as { errcode: number; errmsg: string; files?: Array<{ id: number; name: string; url: string }> };
}

/** Waits until every frame the server had sent by now has surely arrived: one more ping. */
async function settled(phone: Phone) {
  // The count is taken first and the wait is for a higher one, so pings that came earlier cannot
  // satisfy it. A check that something did not arrive needs this wait, since an empty list read
  // too soon proves nothing.
  const pings = pushes(phone, 'ping').length;
  await expect.poll(() => pushes(phone, 'ping').length, { timeout: 10_000 }).toBeGreaterThan(pings);
}

test.describe('posting an order', () => {
  // The hook also runs after a test that failed halfway and so never reached its own cancel.
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('two cargo photos, the first deleted again: the order keeps the second, and the waiting screen shows it', async ({
    server,
    phone,
  }) => {
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', shipperAccount);
    await startOrder(shipper);
    const form = shipper.window('boss_storder_top');
    // Nobody types the start in this test: the form fills it in, and the test waits for that
    // before going on to the destination.
    await expect(form.locator('#beginadd')).toHaveValue(/北京市/);
    await typeAddress(shipper, 'end', '北京市海淀区');

    await addPhoto(shipper, pictures.png);
    await expect(shipper.toast('图片上传成功')).toBeVisible();
    await expect(form.locator('.thumb')).toHaveCount(1);
    await addPhoto(shipper, pictures.jpeg);
    await expect(form.locator('.thumb')).toHaveCount(2);
    const thumbs = form.locator('.thumb img');
    // `getAttribute` reads once the element is there and does not retry on its value, so both
    // thumbnails are waited for above before their addresses are noted.
    const first = (await thumbs.nth(0).getAttribute('src'))!;
    const kept = (await thumbs.nth(1).getAttribute('src'))!;
    expect(kept).toMatch(/\/storage\/upload\/[^/]+$/);
    // Two equal addresses would make the rest pointless: nobody could tell which of the photos
    // survived the delete.
    expect(kept).not.toBe(first);
    await form.locator('.thumb').first().getByRole('button', { name: '删除' }).click();
    await expect(form.locator('.thumb')).toHaveCount(1);
    // The locator is evaluated anew on each use. It matched two images before the delete; now it
    // must match exactly one, and that one has to be the former second.
    await expect(thumbs).toHaveAttribute('src', kept);

    await form.getByText('立刻发货').click();
    await form.getByRole('button', { name: '确认下单' }).click();
    const waiting = shipper.window('boss_orderinfo_top');
    const photos = waiting.locator('img.photo');
    await expect(photos).toHaveCount(1);
    // From here on the photo is recognised by its file name, so the form, the waiting screen and
    // the row may each put a different path in front of it.
    const keptName = kept.split('/').pop()!;
    expect((await photos.getAttribute('src'))!.endsWith(`/${keptName}`)).toBe(true);
    // The 1000 pixels wide photo itself came back from the server, scaled to the form's width.
    await expect.poll(() => photos.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    // The app keeps the id of the order on show under `odinfo_id`; that is the link from the
    // screen to the database row.
    const orderId = Number(await shipper.stored('odinfo_id'));
    // `pics` is a comma-separated list of paths. Comparing the whole list, and not just looking
    // for the kept name, also proves that the deleted photo was not sent along.
    expect(
      orderRow(server, orderId)!
        .pics.split(',')
        .map((n) => n.split('/').pop()),
    ).toEqual([keptName]);

    await waiting.getByRole('button', { name: '取消此单' }).click();
    await expect(waiting).toHaveCount(0);
    expect(orderRow(server, orderId)?.status).toBe(-1);
  });

  test('a start picked on the map, a typed destination and "立刻发货" reach the waiting screen and the driver near the start; a cancel reaches him too', async ({
    server,
    phone,
  }) => {
    // The driver is logged in and on duty before the order exists, because the test expects the
    // order to be pushed to him at the moment it is placed.
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', driverAccount);
    const driverId = await onDuty(server, driver);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', shipperAccount);
    await online(shipper);

    const cartype = await startOrder(shipper);
    const form = shipper.window('boss_storder_top');
    await expect(titleOf(shipper, 'boss_storder_top')).toHaveText('下单');
    await expect(form.getByText('立刻发货')).toBeVisible();
    // This kind of order has no price field; the booking on a return trip further down does, and
    // there the shipper fills it in.
    await expect(form.getByPlaceholder('请输入价格')).toHaveCount(0);
    // The start defaults to where the phone stands.
    const begin = form.locator('#beginadd');
    await expect(begin).toHaveValue(/北京市/);
    // The latitude of the default start is noted so that the test can see when the tap on the map
    // has replaced it.
    const defaultLat = await shipper.stored('begin_lat');

    // The start picked on the map, a little off the phone's own position.
    await form.getByRole('button', { name: '地图选择起始地' }).click();
    const picker = shipper.window('map_top');
    await expect(titleOf(shipper, 'map_top')).toHaveText('位置');
    await tapMap(shipper, 60, -80);
    await expect(picker.locator('#suggestId')).toHaveValue(/北京市/);
    // `inputValue` returns whatever is in the box at that instant, hence the retrying check before
    // it. The text is compared later with the form, the waiting screen and the driver's card.
    const pickedText = await picker.locator('#suggestId').inputValue();
    await expect.poll(() => shipper.stored('begin_lat')).not.toBe(defaultLat);
    await picker.getByRole('button', { name: '返回' }).click();
    await expect(picker).toHaveCount(0);
    await expect(begin).toHaveValue(pickedText);
    // Read after the picker has closed and the form shows the picked text, so these are the
    // coordinates that the order should carry.
    const picked = { lat: Number(await shipper.stored('begin_lat')), lng: Number(await shipper.stored('begin_lng')) };

    // The destination typed, placed by the geocoder when the input is left.
    await typeAddress(shipper, 'end', '北京市朝阳区');
    await form.locator('#desc').fill('十箱瓷砖，怕压');

    await form.getByText('立刻发货').click();
    await expect(form.locator('#sendtime')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The minute is taken from the form and not worked out again, as the clock may move on before
    // the waiting screen shows it.
    const sendtime = await form.locator('#sendtime').inputValue();
    // Both baselines have to be read before the order is confirmed; read afterwards, they could
    // already include the alert they are meant to detect.
    const alerts = await alertCount(driver);
    const pushedBefore = Number((await driver.stored('pushed_num')) ?? 0);
    await form.getByRole('button', { name: '确认下单' }).click();
    await expect(shipper.toast('下单成功请请稍等')).toBeVisible();
    await expect(form).toHaveCount(0);

    // The waiting screen: the order and the one driver reached.
    const waiting = shipper.window('boss_orderinfo_top');
    await expect(titleOf(shipper, 'boss_orderinfo_top')).toHaveText('订单详情');
    const orderId = Number(await shipper.stored('odinfo_id'));
    const row = orderRow(server, orderId)!;
    await expect(waiting.getByText(`订单号：${row.order_sn}`)).toBeVisible();
    await expect(waiting.getByText(`起始地：${pickedText}`)).toBeVisible();
    await expect(waiting.getByText('目的地：北京市朝阳区')).toBeVisible();
    await expect(waiting.getByText('货物描述：十箱瓷砖，怕压')).toBeVisible();
    await expect(waiting.getByText(`发货时间：${sendtime}`)).toBeVisible();
    await expect(waiting.getByText('您的订单信息已推送至附近司机请耐心等待')).toBeVisible();
    await expect(waiting.locator('.pushbox .count')).toHaveText('1人');
    // Status 0 is an order still waiting, and `push_preson` counts the drivers reached, which must
    // agree with the "1人" on the screen.
    expect(row).toMatchObject({ status: 0, order_type: 1, boss_id: (await shipper.session()).id, push_preson: 1 });
    const placed = orderRow(server, orderId) as unknown as { begin_lat: number; begin_lng: number; cartype: string };
    // Five digits allow a difference below 0.000005 degrees, enough to absorb rounding on the way
    // through the form and the database but not another point on the map.
    expect(placed.begin_lat).toBeCloseTo(picked.lat, 5);
    expect(placed.begin_lng).toBeCloseTo(picked.lng, 5);
    expect(placed.cartype).toBe(cartype);
    // Comparing the full list shows that this driver was reached and nobody else was.
    expect(pushedTo(server, orderId)).toEqual([driverId]);
    // Other counts may have been pushed before this one, so the frame only has to be among those
    // received.
    await expect.poll(() => pushes(shipper, 'push_num')).toContainEqual({ num: 1 });

    // The driver near the start: the card over his home, the sound and the notification.
    await expect.poll(() => pushes(driver, 'new_order')).toEqual([{ order_id: orderId }]);
    const card = driver.window('root').locator('#order');
    await expect(card).toBeVisible();
    await expect(card.getByText(`出发地：${pickedText}`)).toBeVisible();
    await expect(card.getByText('目的地：北京市朝阳区')).toBeVisible();
    await expect(card.getByText('此订单是第1次推送')).toBeVisible();
    await expect(card.getByRole('button', { name: '接此单' })).toBeVisible();
    await rang(driver, alerts);
    expect(await driver.stored('pushed_num')).toBe(String(pushedBefore + 1));

    // The shipper cancels while waiting; the driver is told and back on his home.
    await waiting.getByRole('button', { name: '取消此单' }).click();
    await expect(waiting).toHaveCount(0);
    await expect(driver.toast('对方已取消订单')).toBeVisible();
    await expect.poll(() => pushes(driver, 'boss_cancel_order')).toEqual([{ order_id: orderId }]);
    await expect(driver.window('root').locator('#driverindex')).toBeVisible();
    await expect(card).toBeHidden();
    // The new order has already rung once, so the baseline goes up by one of each. With 2 sounds
    // at the start, the order made it 3, and the cancel has to ring beyond 3.
    await rang(driver, { sounds: alerts.sounds + 1, notifications: alerts.notifications + 1 });
    expect(orderRow(server, orderId)?.status).toBe(-1);
  });

  test("a booking on a return trip reaches that trip's driver alone, at the shipper's price", async ({ server, phone }) => {
    ensureDriver(server, tripDriverAccount);
    // Adding 8 hours before formatting as UTC gives China's wall clock, and two more days put the
    // trip ahead: at 20:00 UTC the text reads 04:00, three calendar days after the UTC date.
    const when = new Date(Date.now() + 8 * 3600_000 + 2 * 86400_000).toISOString().slice(0, 16).replace('T', ' ');
    expect(server.admin(['publish-back', tripDriverAccount.mobile, '北京市东城区王府井', '天津市和平区', when, '4.2米厢式货车'])).toContain(
      '已发布顺带货',
    );

    // The second driver is on duty as well. Without him, the order reaching one driver would not
    // show that it was meant for that driver alone.
    const other = await phone('driver', beijing.xidan);
    await other.loginHome('driver', driverAccount);
    const otherId = await onDuty(server, other);
    const tripDriver = await phone('trip-driver', beijing.wangfujing);
    await tripDriver.loginHome('driver', tripDriverAccount);
    const tripDriverId = await onDuty(server, tripDriver);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', shipperAccount);
    await online(shipper);

    const home = shipper.window('root');
    await home.getByText('点击刷新').click();
    // Earlier runs may have left trips with the same two places, so `first` picks one and keeps
    // the locator from matching several.
    const trip = home.locator('#passlist li').filter({ hasText: '北京市东城区王府井' }).filter({ hasText: '天津市和平区' }).first();
    await expect(trip).toBeVisible();
    await trip.getByRole('button', { name: '捎货' }).click();

    const form = shipper.window('boss_storder_top');
    await expect(titleOf(shipper, 'boss_storder_top')).toHaveText('顺车单');
    await expect(form.getByText('立刻发货')).toHaveCount(0);
    await expect(form.locator('#beginadd')).toHaveValue(/北京市/);
    await typeAddress(shipper, 'end', '天津市和平区');
    // The time from the pickers, preset to the moment the form opened.
    await form.locator('#sendtime').click();
    await shipper.page.locator('.van-picker').filter({ hasText: '选择日期' }).getByRole('button', { name: '确认' }).click();
    await shipper.page.locator('.van-picker').filter({ hasText: '选择时间' }).getByRole('button', { name: '确认' }).click();
    await expect(form.locator('#sendtime')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await form.getByPlaceholder('请输入价格').fill('260');

    // Both drivers get a baseline before the order is sent: one must ring beyond it, the other
    // must stay exactly on it.
    const otherAlerts = await alertCount(other);
    const alerts = await alertCount(tripDriver);
    await form.getByRole('button', { name: '确认下单' }).click();
    await expect(shipper.toast('下单成功请请稍等')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(shipper.window('boss_orderinfo_top')).toHaveCount(0);

    await expect.poll(() => pushes(tripDriver, 'new_order')).toHaveLength(1);
    // No waiting screen opens for this kind of order, so its id is taken from the frame pushed to
    // the trip's driver.
    const orderId = Number(pushes(tripDriver, 'new_order')[0].order_id);
    const card = tripDriver.window('root').locator('#order');
    await expect(card.getByText('目的地：天津市和平区')).toBeVisible();
    await expect(card.getByRole('button', { name: '接此单' })).toBeVisible();
    await rang(tripDriver, alerts);
    // The 260 typed into the form arrives as the amount, and `driver_id` 0 means that the driver
    // has been told but has not accepted yet.
    expect(orderRow(server, orderId)).toMatchObject({ order_type: 3, amount: 260, status: 0, driver_id: 0, push_preson: 1 });
    expect(pushedTo(server, orderId)).toEqual([tripDriverId]);
    await expect.poll(() => pushes(shipper, 'push_num')).toContainEqual({ num: 1 });

    // The other driver, as near to the start, heard nothing of it.
    await settled(other);
    expect(pushes(other, 'new_order')).toEqual([]);
    await expect(other.window('root').locator('#order')).toHaveCount(0);
    expect(await alertCount(other)).toEqual(otherAlerts);
    // Were both phones logged in as one driver, the checks above would say nothing about a second
    // one.
    expect(otherId).not.toBe(tripDriverId);

    // Leave nothing waiting for the runs after this one.
    const { access_token } = await shipper.session();
    // The shipper has no order screen open with a cancel button on it, so the order is cancelled
    // over HTTP with the token of the phone's session.
    expect(await postForm('bpi', 'order/cancel', { access_token, order_id: String(orderId) })).toMatchObject({ errcode: 0 });
  });

  test('forged requests over HTTP are refused with a message and change nothing', async ({ server }) => {
    const owner = await loginOverHttp('bpi', shipperAccount);
    const other = await loginOverHttp('bpi', ensureDriver(server, otherShipperAccount, 'shipper'));
    const types = (await postForm('bpi', 'car-type/index', { id: '' })) as unknown as { list: Array<{ id: number; title: string }> };
    // A complete order that the server accepts. Each forged version below departs from it in one
    // field, so a refusal can be put down to that field.
    const order = {
      access_token: owner.access_token,
      begin: '北京市东城区',
      end: '北京市朝阳区',
      send_at: chinaTime(3600_000),
      des: '',
      begin_lat: '39.915',
      begin_lng: '116.404',
      end_lat: '39.921',
      end_lng: '116.443',
      cartype: types.list[0].title,
      cartype_id: String(types.list[0].id),
      order_type: '2',
    };
    const posted = await postForm('bpi', 'order/create', order);
    expect(posted.errcode).toBe(0);
    const orderId = (posted.order as { id: number }).id;
    const orders = () => readDb<{ n: number }>(server.dataDir, 'SELECT count(*) AS n FROM orders')!.n;
    // Counted after the valid order was stored; from here on the number must not change.
    const count = orders();

    // Another shipper's hands on the order, and forged fields of a new one.
    await refused('bpi', 'order/info', { access_token: other.access_token, order_id: orderId });
    await refused('bpi', 'order/cancel', { access_token: other.access_token, order_id: orderId });
    // Destructuring leaves out `cartype_id` altogether, a different case from the unknown id
    // 999999 in the list. Latitude 95 and longitude 200 lie outside 90 and 180 degrees.
    const { cartype_id: _id, ...noType } = order;
    for (const forged of [
      noType,
      { ...order, begin_lat: '95' },
      { ...order, end_lng: '200' },
      { ...order, cartype_id: '999999' },
      { ...order, pics: 'elsewhere.jpg' },
    ]) {
      await refused('bpi', 'order/create', forged);
    }
    expect(orders()).toBe(count);
    // The order is still waiting and still its owner's, so the other shipper's refused cancel had
    // no effect on it.
    expect(orderRow(server, orderId)).toMatchObject({ status: 0, boss_id: owner.id });

    // Uploads are judged by their bytes and size, and stored under names of the server's own.
    const jpeg = readFileSync(pictures.jpeg);
    // Name and declared type both say JPEG while the bytes are plain text, so the refusal can only
    // come from the content.
    const notImage = await uploadAs(owner.access_token, Buffer.from('<?php system($_GET["c"]); ?>'), 'cargo.jpg');
    expect(notImage).toMatchObject({ errcode: 1, errmsg: expect.stringContaining('不是有效的图片') });
    // The data still begins with a real JPEG, and the 9 MiB of zeros behind it push it over the
    // limit, so size is the one thing wrong with it.
    const oversized = await uploadAs(owner.access_token, Buffer.concat([jpeg, Buffer.alloc(9 * 1024 * 1024)]), 'big.jpg');
    expect(oversized).toMatchObject({ errcode: 1, errmsg: '图片不能超过8MB' });
    // A camera's full-size photo, well over the server's limit for ordinary forms, still goes up.
    const large = await uploadAs(owner.access_token, Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)]), 'IMG_0001.jpg');
    expect(large.errcode).toBe(0);
    const pathy = await uploadAs(owner.access_token, jpeg, '../../../../tmp/evil.jpg');
    expect(pathy.errcode).toBe(0);
    const stored = pathy.files![0];
    // Letters, digits, underscores and hyphens are allowed before the extension, which rules out
    // slashes and dots from the sender's path.
    expect(stored.name).toMatch(/^[\w-]+\.jpg$/);
    expect(stored.name).not.toContain('evil');
    const served = await fetch(stored.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // `nosniff` makes browsers keep to the declared image type and not guess another from the
    // bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');

    expect(await postForm('bpi', 'order/cancel', { access_token: owner.access_token, order_id: String(orderId) })).toMatchObject({
      errcode: 0,
    });
  });
});
