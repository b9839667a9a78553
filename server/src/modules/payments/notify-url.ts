import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import { basePrefix } from '../../http/router';
import { publicOrigin } from '../uploads/storage';

export const NOTIFY_PATH = { alipay: `${basePrefix.shipper}pay/alipay-notify`, wxpay: `${basePrefix.shipper}pay/wxpay-notify` } as const;

/** Where a payment service posts its notice: the public origin when configured, else the one the app reached. */
export function notifyUrl(req: FastifyRequest, config: Pick<Config, 'publicUrl'>, service: keyof typeof NOTIFY_PATH): string {
  return publicOrigin(req, config) + NOTIFY_PATH[service];
}
