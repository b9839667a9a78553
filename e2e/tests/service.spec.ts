/*
 * Runs the service side of the app: notices, help centre, feedback, emergency contacts,
 * invitations, hotline and version prompt. Each test makes sure of its accounts, plays the
 * operator through server.admin and the user through a browser phone, then checks the screen, the
 * phone's storage or the database. Data and settings outlive a test on the server, so shares are
 * counted against a number read beforehand and the version test puts the installed version back.
 */
import { readDb } from '../support/database';
import { content, dialog, ensureDriver, online, press, beijing } from '../support/order-road';
import { arrivedOrder, ensureShipper, login, ok } from '../support/pay-road';
import { expect, postForm, test, type Phone } from '../support/phones';
import { INSTALLED_VERSION, type Account, type ServerProcess } from '../support/server';

/** Accounts of the service runs, in a number range of their own. */
const svc = {
  shipper: { mobile: '13800000181', password: 'service181', nickname: '周老板' },
  driver: { mobile: '13900000182', password: 'service182', nickname: '吴' },
  invitee: { mobile: '13700000183', password: 'service183', nickname: '郑老板' },
  /** Carries the reminded order, so that the other driver has none open. */
  carrier: { mobile: '13900000184', password: 'service184', nickname: '冯' },
} satisfies Record<string, Account>;

/**
 * Called at the start of each test. The invitee is left out because he has to sign up himself, and
 * the carrier because only the message centre needs him.
 */
function accounts(server: ServerProcess) {
  ensureShipper(server, svc.shipper);
  ensureDriver(server, svc.driver);
}

/** From the home through the profile screen to one of its entries. */
async function profileEntry(phone: Phone, role: 'shipper' | 'driver', entry: string) {
  await phone.window('root').getByRole('button', { name: '个人中心' }).click();
  await phone
    .window(role === 'shipper' ? 'boss_myinfo_top' : 'driver_myinfo_top')
    .getByText(entry, { exact: true })
    .click();
}

const help = (phone: Phone) => content(phone, 'help_top');
/**
 * Windows lie on top of each other in one page, so the button is looked up inside the named one.
 */
const back = (phone: Phone, win: string) => phone.window(win).getByRole('button', { name: '返回' }).click();

test.describe('the message centre', () => {
  test('a reminder and an operator notice show for the right role; "查看" opens the order, reading clears the badge, "删除" removes one', async ({
    server,
    phone,
  }) => {
    test.setTimeout(90_000);
    accounts(server);
    ensureDriver(server, svc.carrier);
    const driverSession = await login('api', svc.carrier);
    // The order belongs to the shipper whose messages are read below; the carrier brings it to
    // arrival over HTTP, without a phone.
    const orderId = await arrivedOrder(server, (await login('bpi', svc.shipper)).access_token, driverSession, 150);
    // Sent ahead of the operator's notice, which fixes the places in the list: newest first, so
    // the reminder is the second entry.
    await ok('api', 'order/remind', { access_token: driverSession.access_token, order_id: orderId });
    // The argument after the mobile picks the role, 0 for a shipper and 1 for a driver.
    server.admin(['send-notice', svc.shipper.mobile, '0', '春节期间服务时间调整']);
    server.admin(['send-notice', svc.driver.mobile, '1', '请及时更新车辆资料']);
    const sn = readDb<{ order_sn: string }>(server.dataDir, 'SELECT order_sn FROM orders WHERE id = ?', orderId)!.order_sn;

    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', svc.shipper);
    // The reminder and the operator's notice make two; the notice to the driver must not count
    // here.
    await expect(shipper.badge).toHaveText('2');
    await shipper.window('root').getByRole('button', { name: '消息' }).click();
    const notices = content(shipper, 'message_top').locator('.notice');
    await expect(notices).toHaveCount(2);
    await expect(notices.nth(0)).toContainText('春节期间服务时间调整');
    await expect(notices.nth(1)).toContainText(`订单号：${sn}`);
    // Opening the list is enough to count as reading, with no tap on a notice, and the stored
    // counter goes back to 0 along with the badge.
    await expect(shipper.badge).toBeHidden();
    expect(await shipper.stored('message')).toBe('0');

    await notices.nth(1).getByRole('button', { name: '查看' }).click();
    await expect(shipper.window('boss_orderdetail_top')).toBeVisible();
    // The id of the opened order is kept in the phone's storage, as a string.
    expect(await shipper.stored('bossdetail_orderid')).toBe(String(orderId));
    await back(shipper, 'boss_orderdetail_top');

    await notices.nth(0).getByRole('button', { name: '删除' }).click();
    await press(shipper, '确定要删除？', '确定');
    await expect(shipper.toast('删除成功')).toBeVisible();
    await expect(notices).toHaveCount(1);
    // What was second has moved up: the reminder with its order number is the one left.
    await expect(notices.nth(0)).toContainText(sn);

    // A new visit reads the server again: the deleted one stays gone, and the driver sees only his.
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', svc.driver);
    await driver.window('root').getByRole('button', { name: '消息' }).click();
    const his = content(driver, 'message_top').locator('.notice');
    await expect(his).toHaveCount(1);
    await expect(his).toContainText('请及时更新车辆资料');
    // An operator's notice belongs to no order, so it has nothing to open.
    await expect(his.getByRole('button', { name: '查看' })).toHaveCount(0);
  });
});

test.describe('the help centre', () => {
  test('"发票申请" for shippers only; a share through the WeChat sandbox is reported and says "分享成功"', async ({ server, phone }) => {
    accounts(server);
    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', svc.driver);
    await profileEntry(driver, 'driver', '帮助中心');
    // Waiting for the first entry proves that the list is drawn; on an empty screen the check for
    // the missing entry would pass by itself.
    await expect(help(driver).locator('.entry').first()).toHaveText('服务价格');
    await expect(help(driver).getByText('发票申请')).toHaveCount(0);

    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', svc.shipper);
    await profileEntry(shipper, 'shipper', '帮助中心');
    await expect(help(shipper).locator('.entry').first()).toHaveText('发票申请');
    // Shares of earlier runs may be in the table, so only the difference is checked.
    const before = readDb<{ n: number }>(server.dataDir, 'SELECT COUNT(*) AS n FROM shares')!.n;
    await help(shipper).getByText('分享给朋友').click();
    await shipper.page.locator('.van-action-sheet').getByText('微信朋友圈').click();
    // Vant builds its action sheet on the same popup class, so the text is needed to tell this
    // sheet from the one just used.
    const sheet = shipper.page.locator('.van-popup').filter({ hasText: '分享到朋友圈' });
    await expect(sheet).toContainText('我在使用Korvani货运App');
    await sheet.getByRole('button', { name: '确认分享' }).click();
    await expect(shipper.toast('分享成功！')).toBeVisible();
    await press(shipper, '分享成功', '确定');
    expect(readDb<{ n: number }>(server.dataDir, 'SELECT COUNT(*) AS n FROM shares')!.n).toBe(before + 1);

    // A share that fails in WeChat is not reported.
    await help(shipper).getByText('分享给朋友').click();
    await shipper.page.locator('.van-action-sheet').getByText('微信好友').click();
    await shipper.page.locator('.van-popup').filter({ hasText: '发送给朋友' }).getByRole('button', { name: '模拟分享失败' }).click();
    await expect(shipper.toast('分享失败！')).toBeVisible();
    // Still one more than at the start: the successful share counts, the failed one adds nothing.
    expect(readDb<{ n: number }>(server.dataDir, 'SELECT COUNT(*) AS n FROM shares')!.n).toBe(before + 1);
  });

  test('feedback reaches the operator and his answer comes back as a notice; contacts are added and deleted', async ({ server, phone }) => {
    accounts(server);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', svc.shipper);
    await profileEntry(shipper, 'shipper', '帮助中心');

    await help(shipper).getByText('意见反馈').click();
    const form = content(shipper, 'feedback_top');
    await form.getByPlaceholder('请留下你宝贵的意见（255字内）').fill('希望增加夜间客服');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(shipper.toast('信息已提交')).toBeVisible();
    await expect(shipper.window('feedback_top')).toHaveCount(0);
    expect(server.admin(['feedback-list'])).toContain('希望增加夜间客服');
    // The answer command goes by the id of the feedback, which the phone never shows, so it is
    // read from the database.
    const { id } = readDb<{ id: number }>(server.dataDir, "SELECT id FROM feedback WHERE content = '希望增加夜间客服'")!;
    server.admin(['feedback-answer', String(id), '已安排夜间值班，谢谢']);

    await help(shipper).getByText('紧急联系人').click();
    const contacts = content(shipper, 'linkperson_top');
    // With no contact stored yet, opening the screen says so.
    await expect(shipper.toast('没有紧急联系人')).toBeVisible();
    // A landline number with its dash is refused. The name stays filled in after that, so only the
    // number is typed again below.
    await contacts.getByPlaceholder('请输入联系人电话').fill('010-12345678');
    await contacts.getByPlaceholder('请输入联系人姓名').fill('家里');
    await contacts.getByRole('button', { name: '完成添加' }).click();
    await expect(shipper.toast('请输入正确的联系电话！')).toBeVisible();
    await contacts.getByPlaceholder('请输入联系人电话').fill('13700000001');
    await contacts.getByRole('button', { name: '完成添加' }).click();
    // The row's text runs name, button label and number together. Given as a list, the expectation
    // also demands that there be exactly one row.
    await expect(contacts.locator('.contact')).toHaveText(['家里删除13700000001']);
    await contacts.locator('.contact').getByRole('button', { name: '删除' }).click();
    await press(shipper, '确定要删除？', '确定');
    await expect(contacts.locator('.contact')).toHaveCount(0);
    // Two steps back, from the contacts to the help centre and from there to the profile, where
    // the entry for the notices is.
    await back(shipper, 'linkperson_top');
    await back(shipper, 'help_top');

    await shipper.window('boss_myinfo_top').getByText('消息通知', { exact: true }).click();
    // The answer is the newest notice and so stands first, with a fixed opening before the
    // operator's words.
    await expect(content(shipper, 'message_top').locator('.notice').first()).toContainText('您的意见反馈已回复：已安排夜间值班，谢谢');
  });
});

test.describe('the invitation centre', () => {
  test('a shipper who signed up with a user\'s staff number shows in that user\'s "兼职中心"', async ({ server, phone }) => {
    accounts(server);
    // The staff number has to exist before the sign-up that names it.
    server.admin(['set-staff-number', svc.driver.mobile, 'KV0182']);
    server.admin(['set-setting', 'invite_reward', '5']);
    const { invitee } = svc;
    expect((await postForm('bpi', 'site/send-code', { mobile: invitee.mobile, usage: '3' })).errcode).toBe(0);
    // The code is read from the outbox, newest message first, since an earlier one to the same
    // mobile may still be there.
    const text = readDb<{ text: string }>(
      server.dataDir,
      'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC',
      invitee.mobile,
    )!.text;
    const code = /验证码是(\d{4})/.exec(text)![1];
    const fields = { mobile: invitee.mobile, code, nickname: invitee.nickname, password: invitee.password, sex: '1', city: '110000' };
    // An unknown staff number stops the whole sign-up instead of being dropped, and it does not
    // use up the code, which works again in the next call.
    expect(await postForm('bpi', 'auth/signup', { ...fields, incode: 'NOSUCH1' })).toMatchObject({
      errcode: 1,
      errmsg: '推荐人工号不存在，请核对后重新输入或不填',
    });
    // Given in lower case though it was set as KV0182: the case of the letters does not matter.
    expect(await postForm('bpi', 'auth/signup', { ...fields, incode: 'kv0182' })).toMatchObject({ errcode: 0 });

    const driver = await phone('driver', beijing.wangfujing);
    await driver.loginHome('driver', svc.driver);
    await profileEntry(driver, 'driver', '兼职中心');
    const centre = content(driver, 'boss_parttime_top');
    await expect(centre.locator('.record')).toHaveCount(1);
    // The reward set to 5 above, shown with two decimals.
    await expect(centre.locator('.record')).toContainText('5.00');
    // The invitee's mobile is masked, with the first three and last four digits left readable.
    await expect(centre.locator('.record')).toContainText('货主 郑老板（137****0183）注册');
    await expect(centre.locator('.count')).toHaveText('共1位推荐人');
  });
});

test.describe('the hotline', () => {
  test("a fresh install shows the operator's number in the help centre long before the version check", async ({ server, phone }) => {
    accounts(server);
    server.admin(['set-setting', 'service_mobile', '4008001234']);
    const shipper = await phone('shipper', beijing.tiananmen);
    await shipper.loginHome('shipper', svc.shipper);
    await profileEntry(shipper, 'shipper', '帮助中心');
    await expect(help(shipper).locator('.hotline')).toHaveText('客服热线:4008001234');
    // performance.now counts milliseconds since the page began to load. Below 100 seconds the
    // number cannot have waited for the version check, which the next test brings on by moving the
    // clock that far.
    expect(await shipper.page.evaluate(() => performance.now())).toBeLessThan(100_000);
  });
});

test.describe('the version check', () => {
  test(`installed ${INSTALLED_VERSION} against 01.02.0010: the dialog, "升级" opens the download; "服务热线" dials the operator's number`, async ({
    server,
    phone,
  }) => {
    accounts(server);
    server.admin(['set-version', 'android', '01.02.0010', 'https://dl.example.com/korvani-01.02.0010.apk', '修复若干问题']);
    server.admin(['set-setting', 'service_mobile', '4008001234']);
    try {
      const shipper = await phone('shipper', beijing.tiananmen);
      // Installed before the login, so that the timers started from then on follow the test's
      // clock.
      await shipper.page.clock.install();
      await shipper.loginHome('shipper', svc.shipper);
      await online(shipper);
      // Jumps over the wait for the check; timers that fall due on the way fire at most once.
      await shipper.page.clock.fastForward(100_000);
      await expect(dialog(shipper, '修复若干问题')).toContainText('新版本升级提示：');
      await press(shipper, '修复若干问题', '升级');
      const download = content(shipper, 'openurl_win');
      await expect(download.locator('.notes')).toHaveText('修复若干问题');
      await expect(download.getByRole('link')).toHaveAttribute('href', 'https://dl.example.com/korvani-01.02.0010.apk');
      await back(shipper, 'openurl_win');
      // The operator's number is in the phone's storage by now, next to being shown and dialled
      // from the help centre below.
      expect(await shipper.stored('apptel')).toBe('4008001234');

      await profileEntry(shipper, 'shipper', '帮助中心');
      await help(shipper).getByText('客服热线:4008001234').click();
      // Dialling shows up as a request for a tel: address; comparing the whole list also proves
      // that it happened once.
      await expect.poll(() => shipper.requests.filter((u) => u.startsWith('tel:'))).toEqual(['tel:4008001234']);
    } finally {
      // Later runs of the same server must not be offered an update.
      server.admin(['set-version', 'android', INSTALLED_VERSION, 'https://dl.example.com/korvani.apk', '当前版本']);
    }
  });
});
