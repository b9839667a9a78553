/*
 * Follows an invoice from the freight that entitles a shipper to it, through application and tax
 * payment, to the records he sees afterwards. paidFreight() creates the entitlement by paying a
 * finished order, and the server's own limit then steers the refused and the accepted amount. The
 * phone's screens are checked against the database, where money is counted in fen. The application
 * form stays open underneath while the payment screen comes and goes, and its state is read again
 * later.
 */
import { pageBuilt } from '../support/app';
import { applicationForm, CREDIT_CODE, fill } from '../support/invoice-road';
import { beijing, online, titleOf } from '../support/order-road';
import { arrivedOrder, cashier, ensureDriver, ensureShipper, login, ok } from '../support/pay-road';
import { expect, postForm, test } from '../support/phones';
import { readDb } from '../support/database';
import { ServerProcess, type Account } from '../support/server';

const shipper: Account = { mobile: '13800000072', password: 'invoice01', nickname: '票老板' };
const driver: Account = { mobile: '13900000072', password: 'invoice01', nickname: '票师傅' };

test.beforeAll(() => {
  const server = ServerProcess.from();
  ensureShipper(server, shipper);
  ensureDriver(server, driver);
});

/** Freight the shipper paid through the app: an order of `price` walked to arrival and paid from his balance. */
async function paidFreight(server: ServerProcess, price: number) {
  // Both sides need a session: the shipper's posts and pays, the driver's brings the order to
  // arrival. Payment comes last, after the same amount has been credited to the wallet, so the
  // balance covers the price exactly even if it was zero. The shipper's token is returned for the
  // calls that follow.
  const session = await login('bpi', shipper);
  const orderId = await arrivedOrder(server, session.access_token, await login('api', driver), price);
  server.admin(['credit-wallet', shipper.mobile, '0', String(price)]);
  await ok('bpi', 'order/pay', { access_token: session.access_token, order_id: orderId, paycode: 'pdpay', voucher_id: 0 });
  return session.access_token;
}

test('an invoice of 1000 at 0.06 hands 60.00 to the payment screen, is paid through the WeChat sandbox and shows paid in the records', async ({
  server,
  phone,
}) => {
  test.skip(!pageBuilt('help'), 'the help centre, which leads to the invoice application, is not built yet');
  test.setTimeout(120_000);
  // 1200 is more than the 1000 invoiced below, so one such order is enough even when nothing else
  // was available.
  const token = await paidFreight(server, 1200);
  // The limit is asked from the server instead of being taken as 1200, as the account may still
  // hold freight from an earlier run.
  const limit = ((await ok('bpi', 'invoice/info', { access_token: token })).info as { limit_sum: number }).limit_sum;
  expect(limit).toBeGreaterThanOrEqual(1000);

  const boss = await phone('shipper', beijing.tiananmen);
  await boss.loginHome('shipper', shipper);
  await online(boss);
  const form = await applicationForm(boss);
  await expect(form.locator('#limit_sum')).toHaveText(String(limit));
  await expect(form).toContainText('普通发票税率：0.06');

  // Above what is still available: refused on the phone, and by the server when sent all the same.
  await fill(form, String(Math.trunc(limit) + 1), shipper.mobile);
  // The amount typed is the first whole number above the limit: 1200 gives 1201, and 1200.50 gives
  // 1201 as well.
  await form.getByRole('button', { name: '申请发票' }).click();
  await expect(boss.toast(`您最多只能开${limit}`)).toBeVisible();
  // The form stops this amount before sending, so the server's own check is reached by posting
  // directly with the same token.
  const over = await postForm('bpi', 'invoice/create', {
    access_token: token,
    title: '北京某某物流有限公司',
    content: '',
    code: CREDIT_CODE,
    account: '中国银行北京分行',
    bankno: '6216610100001234567',
    mobphone: '13800000072',
    address: '北京市朝阳区国贸一号',
    type: '0',
    amount: String(Math.trunc(limit) + 1),
  });
  expect(over).toMatchObject({ errcode: 1, errmsg: `您最多只能开${limit}` });

  // The refusal left the form filled in, so correcting the amount suffices. The tax is 1000 × 0.06
  // = 60.
  await form.getByPlaceholder('发票金额').fill('1000');
  await form.getByRole('button', { name: '申请发票' }).click();
  await expect(boss.toast('信息已提交')).toBeVisible();
  await expect(titleOf(boss, 'pay_top')).toHaveText('结算');
  const screen = boss.window('pay_top');
  // The label is found by its exact text and the check is made on its parent, which holds label
  // and figure together.
  await expect(screen.getByText('应付', { exact: true }).locator('..')).toHaveText(/应付\s*60\.00元/);
  await expect(screen.getByRole('button', { name: '余额支付' })).toHaveCount(0);
  // A submitted application empties the form, so a second tap cannot send the same details again.
  await expect(form.getByPlaceholder('请输入公司名称')).toHaveValue('');

  await screen.getByRole('button', { name: '微信支付' }).click();
  // The wait is set up before the click and awaited after it; a quick answer could otherwise
  // arrive before anyone listens.
  const sent = boss.page.waitForResponse((r) => r.url().endsWith('/bpi/v1/invoice/pay'));
  await screen.getByRole('button', { name: '支付', exact: true }).click();
  expect(await (await sent).json()).toMatchObject({ errcode: 0, payinfo: { amount: 60 } });
  const sheet = cashier(boss);
  await expect(sheet).toContainText('¥60.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(boss.toast('微信支付成功！')).toBeVisible();
  await expect(boss.window('pay_top')).toHaveCount(0);

  // The highest id is the application just made, provided no other test applies for an invoice at
  // the same time.
  const invoice = readDb<{ id: number; status: number; fee_fen: number }>(
    server.dataDir,
    'SELECT id, status, fee_fen FROM invoices ORDER BY id DESC LIMIT 1',
  );
  // 60 yuan are stored as 6000 fen.
  expect(invoice).toMatchObject({ status: 2, fee_fen: 6000 });
  // Counted by invoice id, so fees paid in earlier runs do not add to the result; 1 means the tax
  // was taken once.
  const paidFees = readDb<{ n: number }>(
    server.dataDir,
    "SELECT count(*) AS n FROM payments WHERE kind = 'invoice' AND ref_id = ? AND status = 1",
    invoice!.id,
  );
  expect(paidFees?.n).toBe(1);

  await form.getByText('申请记录').click();
  await expect(titleOf(boss, 'bill_record_top')).toHaveText('发票申请记录');
  const row = boss.window('bill_record_top').getByRole('listitem').first();
  await expect(row).toContainText('公司名称：北京某某物流有限公司');
  // A paid invoice no longer offers payment, neither in the list nor, further down, in its detail.
  await expect(row.getByRole('button', { name: '去支付' })).toHaveCount(0);
  await row.click();
  await expect(titleOf(boss, 'bill_detail_top')).toHaveText('详情');
  const detail = boss.window('bill_detail_top');
  await expect(detail).toContainText('发票税费：60元');
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0);
});
