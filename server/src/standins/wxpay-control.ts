import type { FastifyInstance } from 'fastify';
import type { RefundStatus, Trade } from './wxpay-ledger';
import type { NoticeRecord } from './wxpay-notices';

/* How a test steers the WeChat Pay stand-in: in process through `control`, or over HTTPS under /_standin/. */

export type FailHow = 'SYSTEMERROR' | 'HTTP_500' | 'HANG';

export interface CallRecord {
  path: string;
  fields: Record<string, string> | null;
  /** return_code, or err_code of a refusal; "OK" for a business success. */
  outcome: string;
  withCertificate: boolean;
}

export interface WxpayControl {
  /** The next `count` payments at the cashier post no notice at all. */
  dropNotices(count: number): void;
  /** The next `count` notices posted have total_fee changed after signing. */
  tamperNotices(count: number): void;
  /** The next `count` signed replies have a field changed after signing. */
  tamperReplies(count: number): void;
  /** The next `count` API calls fail: WeChat's SYSTEMERROR, an HTTP 500, or no answer at all. */
  failNext(count: number, how?: FailHow): void;
  /** Pays a trade at the service without any notice (creates it when unknown, given its amount). */
  pay(outTradeNo: string, totalFee?: number): Trade;
  /** Posts the paid notice of a trade (again), once. */
  notify(outTradeNo: string): Promise<NoticeRecord>;
  setRefund(outRefundNo: string, status: RefundStatus): void;
  received(): { calls: CallRecord[]; notices: NoticeRecord[] };
  /** Forgets every trade, record and pending switch. */
  reset(): void;
}

const FAILS: FailHow[] = ['SYSTEMERROR', 'HTTP_500', 'HANG'];
const REFUND_STATES: RefundStatus[] = ['PROCESSING', 'SUCCESS', 'REFUNDCLOSE', 'CHANGE'];

/**
 * GET /_standin/received; POST /_standin/<control> with a JSON body: drop-notices, tamper-notices,
 * tamper-replies, fail ({ count, how }), pay ({ out_trade_no, total_fee }), notify ({ out_trade_no }),
 * refund-state ({ out_refund_no, state }), reset. A count defaults to 1.
 */
export function controlRoutes(app: FastifyInstance, control: WxpayControl) {
  app.get('/_standin/received', async () => control.received());
  app.post('/_standin/:name', async (req, reply) => {
    let b: Record<string, unknown>;
    try {
      b = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}');
    } catch {
      return reply.code(400).send({ error: 'JSON body expected' });
    }
    const n = Number(b.count ?? 1);
    const text = (k: string) => String(b[k] ?? '');
    const done = { ok: true };
    try {
      switch ((req.params as { name: string }).name) {
        case 'drop-notices':
          control.dropNotices(n);
          return done;
        case 'tamper-notices':
          control.tamperNotices(n);
          return done;
        case 'tamper-replies':
          control.tamperReplies(n);
          return done;
        case 'fail':
          control.failNext(n, FAILS.find((f) => f === b.how) ?? 'SYSTEMERROR');
          return done;
        case 'pay': {
          const t = control.pay(text('out_trade_no'), b.total_fee === undefined ? undefined : Number(b.total_fee));
          return { ok: true, transaction_id: t.transactionId };
        }
        case 'notify':
          return { ok: true, notice: await control.notify(text('out_trade_no')) };
        case 'refund-state': {
          const state = REFUND_STATES.find((s) => s === b.state);
          if (!state) return reply.code(400).send({ error: `state is one of ${REFUND_STATES.join(', ')}` });
          control.setRefund(text('out_refund_no'), state);
          return done;
        }
        case 'reset':
          control.reset();
          return done;
        default:
          return reply.code(404).send({ error: 'no such control' });
      }
    } catch (e) {
      return reply.code(409).send({ error: (e as Error).message });
    }
  });
}
