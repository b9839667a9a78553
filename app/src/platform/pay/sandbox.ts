import type { HttpResult, HttpService } from '../types';
import type { CashierChoice, CashierTrade } from './cashier';
import { alipayResult } from './results';
import type { AlipayBridge, WechatBridge, WechatPayCode } from './types';

/*
 * In a browser there is no Alipay or WeChat to hand a payment to. These bridges show the user
 * what would be paid and let him confirm, fail or cancel; the server's sandbox payment service
 * then plays the payment service's part, sending the server the signed notice it would.
 */

export type AskCashier = (trade: CashierTrade) => Promise<CashierChoice>;

// Loaded when a payment is shown, so the main window starts without the cashier.
const cashier: AskCashier = async (trade) => (await import('./cashier')).askCashier(trade);

type SandboxReply = { errcode: number; errmsg?: string } & Record<string, unknown>;

function read(res: HttpResult): SandboxReply | null {
  if (res.status === -1) return null;
  try {
    const r: unknown = JSON.parse(res.text);
    return r && typeof r === 'object' && typeof (r as SandboxReply).errcode === 'number' ? (r as SandboxReply) : null;
  } catch {
    return null;
  }
}

const fen = (n: number) => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;

/** What an Alipay order string asks to be paid, as the cashier shows it. */
export function alipayTrade(orderString: string): CashierTrade {
  const p = new URLSearchParams(orderString);
  let biz: Record<string, unknown> = {};
  try {
    biz = JSON.parse(p.get('biz_content') ?? '') as Record<string, unknown>;
  } catch {
    biz = {};
  }
  return {
    service: 'alipay',
    merchant: p.get('app_id') ? `应用 ${p.get('app_id')}` : '未知商户',
    subject: String(biz.subject ?? ''),
    amount: String(biz.total_amount ?? ''),
  };
}

/** `base` is the sandbox service's address, ending in "/". */
export function sandboxAlipay(http: HttpService, base: string, ask: AskCashier = cashier): AlipayBridge {
  return {
    async pay(orderString) {
      const result = await ask(alipayTrade(orderString));
      const r = read(
        await http.post(`${base}alipay/pay`, [
          ['orderstr', orderString],
          ['result', result],
        ]),
      );
      if (!r) return alipayResult('6002');
      if (r.errcode !== 0) return { status: 4000, description: r.errmsg || '订单支付失败' };
      return alipayResult(String(r.resultStatus ?? ''), typeof r.memo === 'string' ? r.memo : '');
    },
  };
}

export function sandboxWechat(http: HttpService, base: string, ask: AskCashier = cashier): WechatBridge {
  // What each prepay id is for: the pay request itself carries no amount.
  const trades = new Map<string, CashierTrade>();
  return {
    async register() {},
    async isInstalled() {
      return true;
    },
    async canPay() {
      return true;
    },
    async prepay(order) {
      const r = read(await http.post(`${base}wxpay/unifiedorder`, Object.entries(order)));
      if (!r) return { error: '网络错误请重试！' };
      const prepayId = typeof r.prepay_id === 'string' ? r.prepay_id : '';
      if (r.errcode !== 0 || !prepayId) return { error: r.errmsg || '微信支付下单失败' };
      const total = Number(order.total_fee);
      trades.set(prepayId, {
        service: 'wxpay',
        merchant: `商户号 ${order.mch_id}`,
        subject: order.body,
        amount: Number.isInteger(total) ? fen(total) : '',
      });
      return { prepayId };
    },
    async pay(request): Promise<WechatPayCode> {
      const trade = trades.get(request.prepayid) ?? { service: 'wxpay', merchant: `商户号 ${request.partnerid}`, subject: '', amount: '' };
      const result = await ask(trade);
      const r = read(await http.post(`${base}wxpay/pay`, [...Object.entries(request), ['result', result]]));
      if (!r || r.errcode !== 0) return -1;
      if (r.errCode === 0) trades.delete(request.prepayid);
      return r.errCode === 0 || r.errCode === -2 ? r.errCode : -1;
    },
  };
}
