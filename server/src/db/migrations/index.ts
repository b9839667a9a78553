import type { Migration } from 'kysely';
import { besideEarlierSettings } from './settings-made-first';
import * as m001 from './001-users';
import * as m002 from './002-cities';
import * as m003 from './003-car-types';
import * as m004 from './004-driver-states';
import * as m005 from './005-order-backs';
import * as m006 from './006-notices';
import * as m010 from './010-orders';
import * as m020 from './020-wallet-ledger';
import * as m021 from './021-coupons';
import * as m022 from './022-payments';
import * as m030 from './030-uploads';
import * as m031 from './031-site-pages';
import * as m032 from './032-one-unfinished-order';
import * as m040 from './040-driver-accounts';
import * as m041 from './041-sms';
import * as m050 from './050-upload-kept';
import * as m051 from './051-token-last-used';
import * as m060 from './060-push-events';
import * as m070 from './070-unreached-orders';
import * as m080 from './080-wallet-frozen';
import * as m081 from './081-recharges';
import * as m082 from './082-withdrawals';
import * as m083 from './083-recharge-presets';
import * as m090 from './090-coupon-templates';
import * as m091 from './091-invoices';
import * as m100 from './100-service';
import * as m110 from './110-operators';
import * as m111 from './111-order-moves';
import * as m112 from './112-driver-suspension';
import * as m113 from './113-audit-by-command';
import * as m114 from './114-payment-records';
import * as m20270103OperatorDisplayName from './20270103-0632-operator-display-name';
import * as m20270103_0706 from './20270103-0706-driver-earnings';
import * as m20270103_0712 from './20270103-0712-fare-tables';
import * as m20270103_0714 from './20270103-0714-tokens-revoked';
import * as m20270103_0716 from './20270103-0716-trip-links';
import * as m20270103_0717 from './20270103-0717-sos-alerts';
import * as m20270103_0718 from './20270103-0718-number-bindings';
import * as m20270103_0720 from './20270103-0720-session-push-tokens';
import * as m20270103_0726 from './20270103-0726-announced-rounds';
import * as m20270103OrderSafetyNets from './20270103-0801-order-safety-nets';
import * as m20270103AccountDeletion from './20270103-0802-account-deletion';
import * as m20270103UserBlocks from './20270103-0803-user-blocks';
import * as m20270103OperatorDisabled from './20270103-0804-operator-disabled';
import * as m20270103PaymentExpiryRefundWays from './20270103-0934-payment-expiry-refund-ways';
import * as m20270103FlatPosting from './20270103-0945-flat-posting';

/**
 * Every migration, in the order a new database runs them: by name. The first ones carry three-digit
 * numbers; since then a name starts with the UTC date and time it was written
 * (`20270103-0712-what-it-does`), so a new one sorts after every landed one. Add new ones at the
 * end, never edit or rename a landed one, and run `npm run record-migrations -w server`: the
 * upgrade test builds a database at every list that ever landed and migrates it to this one.
 */
export const migrations: Record<string, Migration> = {
  '001-users': m001,
  '002-cities': m002,
  '003-car-types': m003,
  '004-driver-states': m004,
  '005-order-backs': m005,
  '006-notices': m006,
  '010-orders': m010,
  '020-wallet-ledger': m020,
  '021-coupons': m021,
  '022-payments': m022,
  '030-uploads': m030,
  '031-site-pages': m031,
  '032-one-unfinished-order': m032,
  '040-driver-accounts': m040,
  '041-sms': m041,
  '050-upload-kept': m050,
  '051-token-last-used': m051,
  '060-push-events': m060,
  '070-unreached-orders': m070,
  '080-wallet-frozen': m080,
  '081-recharges': m081,
  '082-withdrawals': m082,
  '083-recharge-presets': m083,
  '090-coupon-templates': m090,
  '091-invoices': besideEarlierSettings(m091),
  '100-service': m100,
  '110-operators': m110,
  '111-order-moves': m111,
  '112-driver-suspension': m112,
  '113-audit-by-command': m113,
  '114-payment-records': m114,
  '20270103-0632-operator-display-name': m20270103OperatorDisplayName,
  '20270103-0706-driver-earnings': m20270103_0706,
  '20270103-0712-fare-tables': m20270103_0712,
  '20270103-0714-tokens-revoked': m20270103_0714,
  '20270103-0716-trip-links': m20270103_0716,
  '20270103-0717-sos-alerts': m20270103_0717,
  '20270103-0718-number-bindings': m20270103_0718,
  '20270103-0720-session-push-tokens': m20270103_0720,
  '20270103-0726-announced-rounds': m20270103_0726,
  '20270103-0801-order-safety-nets': m20270103OrderSafetyNets,
  '20270103-0802-account-deletion': m20270103AccountDeletion,
  '20270103-0803-user-blocks': m20270103UserBlocks,
  '20270103-0804-operator-disabled': m20270103OperatorDisabled,
  '20270103-0934-payment-expiry-refund-ways': m20270103PaymentExpiryRefundWays,
  '20270103-0945-flat-posting': m20270103FlatPosting,
};
