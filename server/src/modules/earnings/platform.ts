import type { Transaction } from 'kysely';
import { nowSeconds } from '../../db/portable';
import type { Database, PlatformAccount } from '../../db/schema';

/**
 * What moved the platform's money. On `clearing`: paid_in (a shipper's payment of an order),
 * freight (to the driver's wallet), coupon_subsidy and refund_borne (what `own` puts in),
 * refund (back to the shipper), freight_reversal (taken back from the driver). On `own`:
 * commission, coupon_subsidy, refund_borne, invite_reward, share_reward.
 */
export type PlatformKind =
  | 'paid_in'
  | 'freight'
  | 'commission'
  | 'coupon_subsidy'
  | 'refund'
  | 'freight_reversal'
  | 'refund_borne'
  | 'invite_reward'
  | 'share_reward';

export interface PlatformMove {
  account: PlatformAccount;
  kind: PlatformKind;
  /** Signed fen: what the account gains. */
  fen: number;
  orderId: number | null;
  userId: number | null;
  ref: string;
}

/** Writes movements of the platform's ledger in the caller's transaction; zero amounts are left out. */
export async function platformMoves(trx: Transaction<Database>, moves: PlatformMove[]): Promise<void> {
  const rows = moves
    .filter((m) => m.fen !== 0)
    .map((m) => {
      if (!Number.isInteger(m.fen)) throw new Error(`platform ${m.kind} of ${m.fen} fen`);
      return {
        account: m.account,
        kind: m.kind,
        delta_fen: m.fen,
        order_id: m.orderId,
        user_id: m.userId,
        ref: m.ref,
        created_at: nowSeconds(),
      };
    });
  if (rows.length) await trx.insertInto('platform_ledger').values(rows).execute();
}

/** Money the platform itself pays out to a user's wallet (a reward): out of its own account. */
export const ownExpense = (kind: 'invite_reward' | 'share_reward', fen: number, userId: number, ref: string): PlatformMove => ({
  account: 'own',
  kind,
  fen: -fen,
  orderId: null,
  userId,
  ref,
});
