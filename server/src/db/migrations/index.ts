import type { Migration } from 'kysely';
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
import * as m070 from './070-unreached-orders';

/** Every migration in the order it runs; add new ones at the end, never edit a landed one. */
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
  '070-unreached-orders': m070,
};
