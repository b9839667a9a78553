/*
 * Follows one return trip from publication to its end with two phones, a driver's and a shipper's,
 * against the same server. The driver fills in the form on his home, the shipper finds the trip by
 * its destination city and books goods on it, and the resulting order is checked in the pushes and
 * the database before it is cancelled. The trip's id comes from that order's row, so the booking
 * has to precede the last step. There the driver has ended the trip, and both the search and a
 * direct API call must turn it away.
 */
import { accounts } from '../support/accounts';
import {
  beijing,
  cancelLeftovers,
  ensureDriver,
  loginOverHttp,
  online,
  onDuty,
  orderAccounts,
  orderRow,
  pushedTo,
  pushes,
  typeAddress,
} from '../support/order-road';
import { expect, postForm, test, type Phone } from '../support/phones';

const { shipper: shipperAccount } = accounts;
const { tripDriver: tripDriverAccount } = orderAccounts;

/** Picks province, city and district in the three-wheel picker by tapping their entries. */
async function pickRegion(phone: Phone, names: [string, string, string]) {
  // The title text tells this picker from the date and time pickers, which carry the same class.
  const picker = phone.page.locator('.van-picker').filter({ hasText: '选择地区' });
  await expect(picker).toBeVisible();
  // The position in the array is the wheel: 0 province, 1 city, 2 district. The pattern is
  // anchored so that a longer entry containing the name is not tapped; the name goes into it
  // unescaped and must hold no regex characters.
  for (const [i, name] of names.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${name}$`) })
      .click();
  }
  await picker.getByRole('button', { name: '确认' }).click();
}

test.describe('return trips', () => {
  // Runs after a failed test too, so an order left open halfway does not stay with the shared
  // shipper account.
  test.afterEach(({ server }) => cancelLeftovers(server, shipperAccount));

  test('a driver publishes a trip, a shipper finds and books it, the driver ends it and it is gone', async ({ server, phone }) => {
    ensureDriver(server, tripDriverAccount);
    const driver = await phone('trip-driver', beijing.wangfujing);
    await driver.loginHome('driver', tripDriverAccount);
    const driverId = await onDuty(server, driver);

    // The form on the driver home.
    const home = driver.window('root');
    await expect(home.getByRole('heading', { name: '抢顺带订单' })).toBeVisible();
    await home.locator('#startaddress').click();
    await pickRegion(driver, ['北京市', '北京市', '朝阳区']);
    // The field joins the three names but writes a municipality once: 北京市, 北京市, 朝阳区 gives 北京市朝阳区,
    // while 河北省, 石家庄市, 长安区 below keeps its three parts.
    await expect(home.locator('#startaddress')).toHaveValue('北京市朝阳区');
    await home.locator('#passbegin').fill('望京SOHO');
    await home.locator('#endaddress').click();
    await pickRegion(driver, ['河北省', '石家庄市', '长安区']);
    await expect(home.locator('#endaddress')).toHaveValue('河北省石家庄市长安区');
    await home.locator('#passend').fill('中山东路1号');
    await home.locator('#sendtime').click();
    // Next year, so that the minute turning over while the test runs changes nothing.
    const date = driver.page.locator('.van-picker').filter({ hasText: '选择日期' });
    await date.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click();
    await date.getByRole('button', { name: '确认' }).click();
    await driver.page.locator('.van-picker').filter({ hasText: '选择时间' }).getByRole('button', { name: '确认' }).click();
    await expect(home.locator('#sendtime')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await home.getByRole('button', { name: '确定' }).click();
    await expect(driver.toast('信息已提交')).toBeVisible();
    await expect(home.locator('#startaddress')).toHaveValue('');

    // The shipper finds it by the destination's city and books goods on it.
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', shipperAccount);
    await online(shipper);
    const boss = shipper.window('root');
    await boss.getByText('点击刷新').click();
    await boss.locator('#s_pass').fill('石家庄');
    await boss.locator('#searchbtn').click();
    const trip = boss.locator('#passlist li').filter({ hasText: '北京市朝阳区望京SOHO' });
    // Exactly one match also makes the click on "捎货" below unambiguous.
    await expect(trip).toHaveCount(1);
    await expect(trip).toContainText('河北省石家庄市长安区中山东路1号');
    await trip.getByRole('button', { name: '捎货' }).click();
    const form = shipper.window('boss_storder_top');
    await typeAddress(shipper, 'end', '河北省石家庄市长安区中山东路1号');
    await form.locator('#sendtime').click();
    await shipper.page.locator('.van-picker').filter({ hasText: '选择日期' }).getByRole('button', { name: '确认' }).click();
    await shipper.page.locator('.van-picker').filter({ hasText: '选择时间' }).getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('请输入价格').fill('380');
    await form.getByRole('button', { name: '确认下单' }).click();
    await expect(shipper.toast('下单成功请请稍等')).toBeVisible();
    // The push arrives some time after the toast, so it is polled for; element 0 may be read only
    // once this has passed.
    await expect.poll(() => pushes(driver, 'new_order')).toHaveLength(1);
    const orderId = Number(pushes(driver, 'new_order')[0].order_id);
    expect(orderRow(server, orderId)).toMatchObject({ order_type: 3, amount: 380 });
    // An exact list: a further driver receiving the booking would fail here.
    expect(pushedTo(server, orderId)).toEqual([driverId]);
    const { access_token: bossToken } = await shipper.session();
    // Cancels the order, not the trip: the trip is still in the driver's own list below, waiting
    // to be ended.
    expect(await postForm('bpi', 'order/cancel', { access_token: bossToken, order_id: String(orderId) })).toMatchObject({ errcode: 0 });
    // The cancelled order's row still names the trip it was booked on; the refused booking at the
    // end needs that id.
    const booked = orderRow(server, orderId)!.back_id;

    // The driver ends it under "我的顺带货".
    await home.getByRole('button', { name: '个人中心' }).click();
    await driver.window('driver_myinfo_top').getByText('顺带货').click();
    const mine = driver.window('pass_order_top');
    const row = mine.locator('.trip').filter({ hasText: '望京SOHO' });
    await expect(row).toContainText('目的地：河北省石家庄市长安区中山东路1号');
    await row.getByRole('button', { name: '结束' }).click();
    await expect(driver.toast('操作成功')).toBeVisible();
    // The locator is evaluated anew on each try, so this waits until the row has left the list.
    await expect(row).toHaveCount(0);

    // Gone from the search, and no longer bookable.
    await boss.locator('#s_pass').fill('石家庄');
    // The same search term found the trip before, so an empty result now comes from its having
    // been ended.
    await boss.locator('#searchbtn').click();
    await expect(shipper.toast('无更多信息')).toBeVisible();
    const again = await loginOverHttp('bpi', shipperAccount);
    // Goes straight to the API, as the list has no "捎货" button left to press. The departure is now
    // plus 8 and 24 hours, cut from the UTC text: at 20:30 UTC on the 5th that gives 04:30 on the
    // 7th, one day ahead on a Beijing clock.
    const refused = await postForm('bpi', 'order-back/create', {
      access_token: again.access_token,
      back_id: String(booked),
      begin: '北京市朝阳区望京',
      end: '河北省石家庄市长安区',
      begin_lat: '39.99',
      begin_lng: '116.48',
      end_lat: '38.04',
      end_lng: '114.52',
      send_at: new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 16).replace('T', ' '),
      des: '五箱水果',
      price: '300',
    });
    // The message is compared as well as the code, so that a refusal over another field cannot
    // pass for this one.
    expect(refused).toMatchObject({ errcode: 1, errmsg: '该顺带信息不存在或已结束' });
  });
});
