import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { ApiError } from '../../http/api-error';
import { publicOrigin } from '../uploads/storage';
import { GatewayError, type Gateway } from './gateway';
import { notifyUrl } from './notify-url';
import type { Payment } from './payments';
import type { PaymentProvider } from './provider';

/** How long a payment handed to a service's cashier may be paid: the service closes the trade then. */
export const CASHIER_OPEN_S = 30 * 60;

const SERVICE_NAME = { alipay: '支付宝', wxpay: '微信支付' } as const;

/**
 * The service's gateway when its cashier takes this provider's payments: a real merchant
 * (its settings set) of a provider that has one. Null for the balance and for the development
 * sandbox, whose payments go on as the sandbox bridges take them.
 */
export function cashierGateway(provider: PaymentProvider, config: Pick<Config, 'payments'>): Gateway | null {
  if (provider.paycode === 'pdpay' || !provider.gateway) return null;
  return config.payments[provider.paycode] ? provider.gateway : null;
}

/** The `expire_at` of a new payment by this provider: set only where a cashier is told it. */
export function expiryOf(provider: PaymentProvider, config: Pick<Config, 'payments'>, createdAt: number): number | null {
  return cashierGateway(provider, config) ? createdAt + CASHIER_OPEN_S : null;
}

/**
 * Where the cashier sends the browser back: the configured page, else the public origin's (or
 * the request's) root, with the trade number that the app's outcome page asks about. Never an
 * address the app sends.
 */
export function returnUrl(config: Pick<Config, 'payments' | 'publicUrl'>, req: FastifyRequest, paySn: string): string {
  const page = config.payments.returnUrl ?? `${publicOrigin(req, config)}/`;
  const url = new URL(page);
  url.searchParams.set('pay_return', paySn);
  return url.toString();
}

/**
 * What the app takes a new payment to the service with: the cashier's address where the
 * service's cashier serves it (the page goes there), else what the provider hands over itself
 * (the sandbox bridges, the app-pay order string). The merchant's keys stay here either way.
 */
export async function handOverPayment(
  provider: PaymentProvider,
  p: Payment,
  at: { config: Config; req: FastifyRequest },
): Promise<Record<string, unknown>> {
  const gateway = cashierGateway(provider, at.config);
  if (!gateway || provider.paycode === 'pdpay') return provider.handOver(p, at);
  try {
    const cashierUrl = await gateway.cashier(at.config, {
      paySn: p.pay_sn,
      amountFen: Number(p.amount_fen),
      notifyUrl: notifyUrl(at.req, at.config, provider.paycode),
      returnUrl: returnUrl(at.config, at.req, p.pay_sn),
      expireAt: p.expire_at ?? Number(p.created_at) + CASHIER_OPEN_S,
      ip: at.req.ip,
    });
    return { cashier_url: cashierUrl };
  } catch (e) {
    if (!(e instanceof GatewayError)) throw e;
    at.req.log.warn({ err: e, pay_sn: p.pay_sn }, 'cashier not reached');
    throw new ApiError(`${SERVICE_NAME[provider.paycode]}暂时无法连接，请稍后重试`);
  }
}
