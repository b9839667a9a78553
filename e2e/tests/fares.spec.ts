/*
 * Walks a fare reference from the table to the final receipt, and edits the same kind of table in
 * the operator's console. The first test sets a fare for Beijing by command, recomputes the
 * reference from the coordinates stored on the shipper's phone, and expects that figure on the
 * form, in the order row, on the driver's card and on his offer screen. The order then goes
 * through offer, agreement, loading, arrival and payment, in that order, since each step acts on
 * the state the one before left. The second test works on Shanghai's table, apart from the Beijing
 * fare.
 */
import { answerBox, createOperator, openDesk, signIn, tab } from '../support/console';
import { beijing, ensureDriver, onDuty, online, orderRow, press, seeTaken, offer, titleOf, typeAddress } from '../support/order-road';
import { balanceFen, grantCoupon, login, ok, openPayment, paymentsOf, payWith } from '../support/pay-road';
import { expect, test, type Phone } from '../support/phones';
import { ServerProcess, type Account } from '../support/server';

/**
 * The first test signs in with these two accounts. The shipper's wallet is compared before and
 * after the payment, so another test moving money on this number at the same time would break the
 * balance check.
 */
const fareShipper: Account = { mobile: '13700090001', password: 'fareboss123', nickname: '周老板' };
const fareDriver: Account = { mobile: '13700090011', password: 'faredrv123', nickname: '吴' };
const TRUCK = '4.2米厢式货车';
/** Beijing's own fare for the truck, set by the operator's command: 200 yuan for 5 km, 7 per further km, no night surcharge. */
const FARE = { start: 200, startKm: 5, perKm: 7 };

/** Great-circle metres between two BD-09 points, as the server reckons the straight line. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  // Sine and cosine take radians while the stored coordinates are degrees, so each latitude and
  // each difference is multiplied by this first.
  const rad = Math.PI / 180;
  // Haversine term: 0 when both points coincide, growing towards 1 for opposite points. The
  // longitude part is scaled by both cosines because meridians draw closer together away from the
  // equator.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // The arcsine of the root is half the central angle, hence the factor 2; with the radius in
  // metres the result is in metres too.
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** The form's places as stored, and the reference the fare table gives them on the straight-line estimate. */
async function expected(shipper: Phone) {
  // Reads the coordinates the app itself stored, so the expectation follows whatever point the
  // typed address resolved to. Both places must be set on the form before this is called.
  const n = async (k: string) => Number(await shipper.stored(k));
  const from = { lat: await n('begin_lat'), lng: await n('begin_lng') };
  const to = { lat: await n('end_lat'), lng: await n('end_lng') };
  // The straight line is stretched by 1.3 and rounded to whole metres before pricing. A line of
  // 9,400 m becomes 12,220 m, and that longer figure is also the distance shown.
  const metres = Math.round(metresBetween(from, to) * 1.3);
  // A started kilometre counts as a full one, and a trip within the included 5 km adds nothing.
  // For 12,220 m the excess is 7.22 km, charged as 8.
  const further = Math.max(0, Math.ceil((metres - FARE.startKm * 1000) / 1000));
  // With 8 further kilometres the amount is 200 + 8 × 7 = 256, beside a distance of 12.2公里. The
  // amount uses the rounded-up excess, the text one decimal, so the price cannot be worked back
  // from the text.
  return { amount: FARE.start + further * FARE.perKm, km: `${(metres / 1000).toFixed(1)}公里` };
}

test.describe('the reference price and the fee breakdown', () => {
  test.beforeAll(() => {
    const server = ServerProcess.from();
    ensureDriver(server, fareShipper, 'shipper');
    ensureDriver(server, fareDriver);
    // The command and expected() read the same FARE constants, so changing a number there moves
    // both sides together. The closing 0 must stay while expected() has no night term: with a
    // surcharge the result would depend on the hour of the run.
    server.admin(['set-fare', '北京', TRUCK, String(FARE.start), String(FARE.startKm), String(FARE.perKm), '0']);
  });
  test.afterAll(() => {
    // Takes Beijing's own row away again, so that later tests on this server do not price the
    // truck by it.
    ServerProcess.from().admin(['remove-fare', '北京', TRUCK]);
  });

  test('a Beijing order of about 12 km in a 4.2 m box truck: the form and the driver see the same reference; paid with a coupon, both see a breakdown that adds up', async ({
    server,
    phone,
  }) => {
    test.setTimeout(120_000);
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', fareDriver);
    // The driver is on duty before the order exists, because the test later waits for its card on
    // his home screen.
    await onDuty(server, driver);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', fareShipper);
    await online(shipper);

    // The form: start where the phone is, the destination typed; the reference follows at once.
    const cell = shipper.window('root').locator('#list .van-grid-item').filter({ hasText: TRUCK });
    await cell.click();
    const form = shipper.window('boss_storder_top');
    // The start address is filled in by the app from the phone's position. Waiting for it here
    // keeps expected() from reading the start coordinates too early.
    await expect(form.locator('#beginadd')).toHaveValue(/北京市/);
    await typeAddress(shipper, 'end', '北京市海淀区');
    const reference = await expected(shipper);
    // parseFloat stops at the first character that is no number, so 12.2公里 gives 12.2. The bounds
    // confirm that the trip lies beyond the included 5 km and the per-kilometre part is really
    // exercised.
    expect(Number.parseFloat(reference.km)).toBeGreaterThan(11);
    expect(Number.parseFloat(reference.km)).toBeLessThan(13);
    const line = form.locator('#estimate');
    await expect(line).toContainText(`参考运费：约 ${reference.amount} 元`);
    await expect(line).toContainText(`直线估算约 ${reference.km}`);
    await form.getByText('立刻发货').click();
    await form.getByRole('button', { name: '确认下单' }).click();
    await expect(shipper.window('boss_orderinfo_top').getByText('订单消息推送司机人数')).toBeVisible();
    // The id is read after the waiting screen shows, when the order has been created.
    const orderId = Number(await shipper.stored('odinfo_id'));
    // The stored row must hold the estimate and the mark that it came from the straight line, not
    // just the text the form displayed.
    expect(orderRow(server, orderId)).toMatchObject({ cartype: TRUCK, estimate_amount: reference.amount, estimate_straight: 1 });

    // The driver's pushed card and his price offer show the same reference and distance.
    const card = driver.window('root').locator('#order');
    await expect(card.locator('#cardfare')).toContainText(`参考运费：约 ${reference.amount} 元`);
    await expect(card.locator('#cardfare')).toContainText(`直线估算约 ${reference.km}`);
    await expect(card.locator('.trip')).toHaveText(`订单行程${reference.km}`);
    await card.getByRole('button', { name: '接此单' }).click();
    const offerScreen = driver.window('driver_ordersuccess_top');
    await expect(offerScreen.locator('#fare')).toContainText(`参考运费：约 ${reference.amount} 元`);
    // The reference is shown beside the field but not filled in as his price; the 260 below is his
    // own figure.
    await expect(offerScreen.locator('#pri')).toHaveValue('');

    // His own price, agreed by phone, carried to arrival.
    const decision = await seeTaken(shipper);
    await offer(driver, '260');
    await press(shipper, '您的订单司机提交了价格', '查看');
    await expect(decision.locator('#pricebox')).toContainText('260元');
    // Without exact, the name would match as a substring, and a button whose label merely contains
    // 同意 would fit as well.
    await decision.getByRole('button', { name: '同意', exact: true }).click();
    await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('等待装货');
    const { access_token } = await login('api', fareDriver);
    // Loading and arrival are sent straight to the API with a fresh driver session. The shipper's
    // title then proves that the open phone screen followed them.
    await ok('api', 'order/assembl', { access_token, order_id: orderId });
    await ok('api', 'order/arrive', { access_token, order_id: orderId });
    await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到');

    // Paid from the balance with a 10 yuan coupon.
    server.admin(['credit-wallet', fareShipper.mobile, '0', '300']);
    // Taken after the 300 is credited, so the later difference of 25,000 fen is the payment alone.
    const before = balanceFen(server, fareShipper.mobile);
    const tenOff = grantCoupon(server, fareShipper.mobile, 'amount', '10');
    const screen = await openPayment(shipper);
    await screen.getByRole('button', { name: '余额支付' }).click();
    await screen.getByText('使用优惠券').click();
    const coupons = shipper.window('boss_usercoupon_top');
    await coupons.getByRole('listitem').filter({ hasText: '10元优惠券' }).getByRole('button', { name: '使用' }).click();
    // The coupon window has to be gone before the breakdown is read, since choosing the coupon is
    // what changes it.
    await expect(coupons).toHaveCount(0);
    await expect(screen.locator('#breakdown')).toHaveText('运费 260元 − 优惠券 10元 = 实付 250元');
    const paid = await payWith(shipper, screen, null);
    expect(paid).toMatchObject({ errcode: 0, payinfo: { amount: 250 }, sent: { voucher_id: String(tenOff.id) } });
    await expect(shipper.window('pay_top')).toHaveCount(0);

    // Both sides' order screens, reloaded by the payment, show what the money is made of.
    const fees = (p: Phone, win: string) => p.window(win).locator('#fees li');
    // An array makes toHaveText demand this number of items in this order. The shipper sees 260 −
    // 10 = 250, while the driver is credited the full 260: the coupon does not lower his income.
    await expect(fees(shipper, 'boss_orderdetail_top')).toHaveText([/运费\s*260元/, /优惠券\s*-10元/, /实付\s*250元/]);
    await expect(fees(driver, 'driver_orderdetail_top')).toHaveText([/运费\s*260元/, /到账\s*260元/]);
    expect(balanceFen(server, fareShipper.mobile)).toBe(before - 25000);
    // toEqual on the filtered list also proves there is a single payment with status 1. Amounts
    // are in fen here: 26000 − 1000 = 25000.
    expect(paymentsOf(server, orderId).filter((p) => p.status === 1)).toEqual([
      expect.objectContaining({ gross_fen: 26000, discount_fen: 1000, amount_fen: 25000, coupon_id: tenOff.id }),
    ]);
  });
});

test('an admin sets a city’s own fare in the console, reads it beside the default table, removes it; both in the audit log', async ({
  server,
  browser,
}) => {
  const admin = createOperator(server, 'fare-admin', 'admin');
  const desk = await openDesk(browser);
  await signIn(desk, admin);
  await tab(desk, '内容与设置');
  await desk.getByRole('tab', { name: '运费表' }).click();
  const panel = desk.locator('.fares');
  // A locator is looked up anew at each use, so this one helper reads the default table first and
  // Shanghai's after the switch.
  const row = (name: string) => panel.locator('.el-table__row').filter({ hasText: name });
  // The default table: every default truck type priced.
  await expect(row('小面包车')).toContainText('30元（含 5 公里）');

  await panel.locator('.el-select').first().click();
  await panel.locator('.el-select input').first().fill('上海');
  // Restricted to visible items because the page may hold the lists of other closed selects.
  await desk.locator('.el-select-dropdown__item:visible').filter({ hasText: '上海市' }).first().click();
  // Shanghai has no row of its own for this truck yet, so the console falls back to the default
  // and labels it so. A fare left from an earlier run would fail here.
  await expect(row('小面包车')).toContainText('默认运费表');
  await row('小面包车').getByRole('button', { name: '修改' }).click();
  await expect(desk.locator('input[name="fare-cartype"]')).toHaveValue('小面包车');
  await desk.locator('input[name="fare-start"]').fill('35');
  await desk.locator('input[name="fare-per-km"]').fill('2.8');
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByText('已保存 小面包车 的运费')).toBeVisible();
  await expect(row('小面包车')).toContainText('35元（含 5 公里）');
  await expect(row('小面包车')).toContainText('2.8元/公里');
  await expect(row('小面包车')).toContainText('本表');
  // Read back through the command, which shows the change reached the server and not just the
  // table on screen. The included distance and the night surcharge were not typed in this test.
  expect(server.admin(['fares', '上海'])).toContain('小面包车  起步价 35元（含 5 公里）  超出每公里 2.8元  夜间加价 20%');

  await row('小面包车').getByRole('button', { name: '删除' }).click();
  await answerBox(desk, '删除');
  await expect(row('小面包车')).toContainText('默认运费表');
  // Deleting the city's row uncovers the default price of 30 again instead of leaving the truck
  // without a fare.
  await expect(row('小面包车')).toContainText('30元（含 5 公里）');

  await tab(desk, '操作记录');
  const audit = desk.locator('.el-table__row').filter({ hasText: '上海市运费表' });
  // One entry for the save and one for the removal; the later action stands first.
  await expect(audit).toHaveCount(2);
  await expect(audit.first()).toContainText(/fare-admin\s*删除运费/);
  await desk.context().close();
});
