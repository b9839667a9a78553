import { generateKeyPairSync } from 'node:crypto';
import { alipayProvider } from './alipay-provider';
import type { PaymentProvider } from './provider';
import type { PaymentSettings } from './settings';
import { wxpayProvider } from './wxpay-provider';
import { GatewayError, type BillLine, type CashierTrade, type Gateway, type RefundState, type TradeState } from './gateway';

interface Trade {
  amountFen: number;
  state: 'waiting' | 'paid' | 'closed';
  tradeNo: string;
  paidAt: number;
}

/**
 * A payment service in memory, for server tests: trades opened at its cashier, paid by the
 * test (`payAt`), closed, refunded once per refund number. What it answers next can be set,
 * and every call is listed. It stands for the service, not for the code under test.
 */
export class TestGateway implements Gateway {
  readonly trades = new Map<string, Trade>();
  readonly refunds = new Map<string, { paySn: string; fen: number; state: RefundState }>();
  readonly calls: Array<{ method: keyof Gateway; arg: unknown }> = [];
  /** The state a new refund takes (the service may answer "processing" first). */
  refundAnswer: RefundState = { state: 'done', amountFen: 0 };
  /** Lines the bill answers beside those it keeps itself; `billOverride` replaces them all. */
  billOverride: BillLine[] | null = null;
  private failing = 0;

  constructor(readonly service: 'alipay' | 'wxpay') {}

  /** The next `n` calls throw, as a service that cannot be reached. */
  failNext(n = 1): void {
    this.failing = n;
  }

  /** The buyer paid at the cashier (no notice is sent: the test posts one, or the query finds it). */
  payAt(paySn: string, at = Math.floor(Date.now() / 1000)): string {
    const t = this.trades.get(paySn);
    if (!t) throw new Error(`no trade ${paySn} at the test gateway`);
    t.state = 'paid';
    t.paidAt = at;
    return t.tradeNo;
  }

  private enter(method: keyof Gateway, arg: unknown): void {
    this.calls.push({ method, arg });
    if (this.failing > 0) {
      this.failing--;
      throw new GatewayError(this.service, 'connect ECONNREFUSED');
    }
  }

  callsOf(method: keyof Gateway): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }

  async cashier(_config: unknown, trade: CashierTrade): Promise<string> {
    this.enter('cashier', trade);
    if (!this.trades.has(trade.paySn))
      this.trades.set(trade.paySn, { amountFen: trade.amountFen, state: 'waiting', tradeNo: `T${trade.paySn}`, paidAt: 0 });
    return `https://cashier.test/${this.service}?trade=${trade.paySn}&return=${encodeURIComponent(trade.returnUrl)}`;
  }

  async query(_config: unknown, paySn: string): Promise<TradeState> {
    this.enter('query', paySn);
    const t = this.trades.get(paySn);
    if (!t) return { state: 'absent' };
    if (t.state === 'paid') return { state: 'paid', tradeNo: t.tradeNo, amountFen: t.amountFen };
    return { state: t.state };
  }

  async close(_config: unknown, paySn: string): Promise<void> {
    this.enter('close', paySn);
    const t = this.trades.get(paySn);
    if (t?.state === 'paid') throw new GatewayError(this.service, 'trade paid', 'TRADE_STATUS_ERROR');
    if (t) t.state = 'closed';
  }

  async refund(_config: unknown, ask: { paySn: string; refundNo: string; fen: number }): Promise<RefundState> {
    this.enter('refund', ask);
    const known = this.refunds.get(ask.refundNo);
    // Alipay answers a refund number it knows as it ended; WeChat Pay takes a failed one again.
    if (known && !(this.service === 'wxpay' && known.state.state === 'failed')) return known.state;
    const t = this.trades.get(ask.paySn);
    if (t?.state !== 'paid') return { state: 'failed', reason: 'TRADE_NOT_EXIST' };
    const state: RefundState = this.refundAnswer.state === 'done' ? { state: 'done', amountFen: ask.fen } : this.refundAnswer;
    this.refunds.set(ask.refundNo, { paySn: ask.paySn, fen: ask.fen, state });
    return state;
  }

  /** The service finishes a refund it was processing. */
  finishRefund(refundNo: string, state: RefundState): void {
    const r = this.refunds.get(refundNo);
    if (!r) throw new Error(`no refund ${refundNo}`);
    r.state = state.state === 'done' ? { state: 'done', amountFen: r.fen } : state;
  }

  async refundQuery(_config: unknown, ask: { paySn: string; refundNo: string }): Promise<RefundState> {
    this.enter('refundQuery', ask);
    return this.refunds.get(ask.refundNo)?.state ?? { state: 'absent' };
  }

  async bill(_config: unknown, day: string): Promise<BillLine[]> {
    this.enter('bill', day);
    if (this.billOverride) return this.billOverride;
    const lines: BillLine[] = [];
    for (const [paySn, t] of this.trades)
      if (t.state === 'paid')
        lines.push({ kind: 'payment', paySn, tradeNo: t.tradeNo, refundNo: null, amountFen: t.amountFen, at: t.paidAt });
    for (const [refundNo, r] of this.refunds)
      if (r.state.state === 'done')
        lines.push({
          kind: 'refund',
          paySn: r.paySn,
          tradeNo: `T${r.paySn}`,
          refundNo,
          amountFen: r.fen,
          at: this.trades.get(r.paySn)!.paidAt,
        });
    return lines;
  }
}

/** Puts a test gateway in as the provider's own (undefined: none); answers how to put the provider's own back. */
export function useGateway(provider: PaymentProvider, gateway: Gateway | undefined): () => void {
  const had = Object.getOwnPropertyDescriptor(provider, 'gateway');
  Object.defineProperty(provider, 'gateway', { value: gateway, configurable: true, writable: true, enumerable: true });
  return () => {
    if (had) Object.defineProperty(provider, 'gateway', had);
    else delete (provider as { gateway?: Gateway }).gateway;
  };
}

const pair = () => {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
let keyPairs: { merchant: ReturnType<typeof pair>; alipay: ReturnType<typeof pair> } | null = null;

export const REAL_ALIPAY = { appId: '2021004100000001', sellerId: '2088100000000001' };
export const REAL_WXPAY = { appId: 'wx1234567890abcdef', mchId: '1600000001', apiKey: 'k'.repeat(32) };

/**
 * The payment settings of a real merchant at both services, with the keys that sign what
 * Alipay would send it (`alipayPrivateKey`), and a test gateway put in for each service.
 */
export function realMerchants(extra: Partial<PaymentSettings> = {}) {
  keyPairs ??= { merchant: pair(), alipay: pair() };
  const payments: PaymentSettings = {
    alipay: { ...REAL_ALIPAY, privateKey: keyPairs.merchant.privateKey, alipayPublicKey: keyPairs.alipay.publicKey },
    wxpay: REAL_WXPAY,
    returnUrl: null,
    ...extra,
  };
  const gateways = { alipay: new TestGateway('alipay'), wxpay: new TestGateway('wxpay') };
  const restore = [useGateway(alipayProvider, gateways.alipay), useGateway(wxpayProvider, gateways.wxpay)];
  return { payments, gateways, alipayPrivateKey: keyPairs.alipay.privateKey, restore: () => restore.forEach((r) => r()) };
}
