import { nonce, parseWxXml, wxSign, wxXml, type WxSignType } from '../modules/payments/wxpay';
import { compact, type Fields, type Trade } from './wxpay-ledger';

/*
 * The stand-in's payment notices: the signed XML WeChat posts to a trade's notify_url once it is
 * paid, posted again on WeChat's schedule while the merchant does not answer SUCCESS. A test may
 * lose the next notices altogether or have them altered after signing.
 */

export interface NoticeRecord {
  outTradeNo: string;
  url: string;
  /** Fields as posted; none when the notice was dropped. */
  fields: Fields | null;
  dropped: boolean;
  tampered: boolean;
  /** The merchant answered SUCCESS. */
  acknowledged: boolean;
  answer: string | null;
  error: string | null;
  attempt: number;
}

/** WeChat's notice schedule: 15s, 15s, 30s, 3m, 10m, 20m, 30m, 30m, 30m, 60m, 3h, 3h, 3h, 6h, 6h. */
export const WECHAT_RETRIES = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600].map((s) => s * 1000);
const TIMEOUT_MS = 5000;

/** Only addresses of this machine: a test's notice never leaves it. */
const local = (url: string) => {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
};

export class WxNotifier {
  readonly sent: NoticeRecord[] = [];
  /** Notices still to lose, and to alter after signing. */
  drop = 0;
  tamper = 0;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly o: {
      merchant: { appId: string; mchId: string; apiKey: string };
      template: Fields;
      retries: number[];
      /** False once the trade is forgotten: its retries stop. */
      current: (t: Trade) => boolean;
    },
  ) {}

  private fields(t: Trade): Fields {
    const f: Fields = {
      ...this.o.template,
      appid: this.o.merchant.appId,
      mch_id: this.o.merchant.mchId,
      nonce_str: nonce(),
      openid: t.openid,
      out_trade_no: t.outTradeNo,
      total_fee: String(t.totalFee),
      cash_fee: String(t.totalFee),
      time_end: compact(t.paidAt!),
      transaction_id: t.transactionId!,
      trade_type: 'MWEB',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      ...(t.signType !== 'MD5' ? { sign_type: t.signType } : {}),
    };
    f.sign = wxSign(f, this.o.merchant.apiKey, t.signType as WxSignType);
    return f;
  }

  private record(t: Trade, fields: Fields | null, attempt: number): NoticeRecord {
    const r: NoticeRecord = {
      outTradeNo: t.outTradeNo,
      url: t.notifyUrl,
      fields,
      dropped: fields === null,
      tampered: false,
      acknowledged: false,
      answer: null,
      error: null,
      attempt,
    };
    this.sent.push(r);
    return r;
  }

  /** The trade was just paid: its notice goes out, unless a test said to lose it. */
  paid(t: Trade): Promise<NoticeRecord> {
    if (this.drop > 0) {
      this.drop--;
      return Promise.resolve(this.record(t, null, 0));
    }
    return this.post(t, 0);
  }

  /** Posts the notice; `attempt` counts the tries so far, and none follows past the schedule. */
  async post(t: Trade, attempt: number): Promise<NoticeRecord> {
    const fields = this.fields(t);
    const r = this.record(t, fields, attempt);
    if (this.tamper > 0) {
      this.tamper--;
      fields.total_fee = String(Number(fields.total_fee) * 100);
      r.tampered = true;
    }
    if (!local(t.notifyUrl)) r.error = 'the stand-in posts notices to this machine only';
    else
      try {
        const res = await fetch(t.notifyUrl, {
          method: 'POST',
          headers: { 'content-type': 'text/xml' },
          body: wxXml(fields),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        r.answer = await res.text();
        r.acknowledged = res.ok && parseWxXml(r.answer)?.return_code === 'SUCCESS';
      } catch (e) {
        r.error = (e as Error).message;
      }
    if (!r.acknowledged && attempt < this.o.retries.length) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.o.current(t)) void this.post(t, attempt + 1);
      }, this.o.retries[attempt]);
      timer.unref();
      this.timers.add(timer);
    }
    return r;
  }

  stop() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
