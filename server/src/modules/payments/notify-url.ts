import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { basePrefix } from '../../http/router';

export const NOTIFY_PATH = { alipay: `${basePrefix.shipper}pay/alipay-notify`, wxpay: `${basePrefix.shipper}pay/wxpay-notify` } as const;

/** Where a payment service posts its notice: the public origin when configured, else the one the app reached. */
export function notifyUrl(req: FastifyRequest, config: Pick<Config, 'publicUrl'>, service: keyof typeof NOTIFY_PATH): string {
  const origin = config.publicUrl ?? `${req.protocol}://${req.headers.host ?? 'localhost'}`;
  return origin + NOTIFY_PATH[service];
}
