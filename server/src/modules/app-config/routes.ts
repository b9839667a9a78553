import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';
import type { Deps } from '../../deps';

/**
 * What a page served by this server learns at run time (GET /config.json): the push channel's
 * port, so that a build needs no rebuild when PUSH_PORT changes (the page dials its own host),
 * and the ways to pay it takes, so that the payment screen offers no service that would refuse.
 */
export interface AppConfig {
  push_port: number;
  pay_methods: string[];
}

/**
 * The balance always; a payment service where its merchant is set, or in development, where the
 * sandbox stands in for it. Read from the settings alone: no merchant's SDK is loaded for it.
 */
export function payMethods(config: Pick<Config, 'env' | 'payments'>): string[] {
  const served = (service: 'alipay' | 'wxpay') => config.payments[service] !== null || config.env !== 'production';
  return [...(['alipay', 'wxpay'] as const).filter(served), 'pdpay'];
}

export default async function appConfigRoutes(app: FastifyInstance, deps: Deps) {
  app.get('/config.json', async (_req, reply): Promise<AppConfig> => {
    reply.header('cache-control', 'no-store');
    return { push_port: deps.config.pushPort, pay_methods: payMethods(deps.config) };
  });
}
