/*
 * Walks a phone from its root window to the invoice application and fills in the form. The window
 * returned by the first function is what the second one takes.
 */
import { titleOf } from './order-road';
import { expect, type Phone } from './phones';

/** A valid unified social credit code. */
export const CREDIT_CODE = '91350100M000100Y43';

/** "个人中心" → "帮助中心" → "发票申请": the application form. */
export async function applicationForm(phone: Phone) {
  await phone.window('root').getByRole('button', { name: '个人中心' }).click();
  await phone.window('boss_myinfo_top').getByText('帮助中心').click();
  await phone.window('help_top').getByText('发票申请').click();
  // Waiting for the title means that the caller gets the window once the form page has opened.
  await expect(titleOf(phone, 'bill_top')).toHaveText('发票申请');
  return phone.window('bill_top');
}

/** The form filled for an ordinary invoice of `amount` yuan. */
export async function fill(form: ReturnType<Phone['window']>, amount: string, mobile: string) {
  // Fields are found by placeholder, or by id where that is used instead. Nothing is submitted
  // here; that is left to the caller.
  await form.getByPlaceholder('请输入公司名称').fill('北京某某物流有限公司');
  await form.getByPlaceholder('请输入纳税人识别号').fill(CREDIT_CODE);
  await form.locator('#billtype').selectOption({ label: '普通发票' });
  await form.getByPlaceholder('请输入公司地址').fill('北京市朝阳区国贸一号');
  await form.getByPlaceholder('联系电话').fill(mobile);
  await form.getByPlaceholder('开户行帐号').fill('6216610100001234567');
  await form.locator('#cardname').fill('中国银行北京分行');
  await form.getByPlaceholder('发票金额').fill(amount);
}
