import type { Paycode } from '../../db/schema';
import { alipayProvider } from './alipay-provider';
import { balanceProvider } from './balance-provider';
import type { PaymentProvider } from './provider';
import { wxpayProvider } from './wxpay-provider';

export const providers: Readonly<Record<Paycode, PaymentProvider>> = {
  pdpay: balanceProvider,
  alipay: alipayProvider,
  wxpay: wxpayProvider,
};

/** The provider of a paycode sent by the app; undefined for anything else. */
export const providerOf = (paycode: string): PaymentProvider | undefined =>
  Object.hasOwn(providers, paycode) ? providers[paycode as Paycode] : undefined;
