import type { Transaction } from 'kysely';
import { nowSeconds } from '../../db/portable';
import type { Database } from '../../db/schema';
import type { Order } from '../orders/transition';
import { credit } from '../wallet/ledger';
import { ownExpense, platformMoves } from './platform';

/**
 * An order just paid, in the transaction that paid it: the referrers of its shipper and of its
 * driver get the reward recorded at their sign-up ("推荐奖励"), once. Paid for the first paid
 * order rather than the sign-up, so that made-up accounts earn nobody anything; the conditional
 * update decides between orders paid at the same moment.
 */
export async function payInviteRewards(trx: Transaction<Database>, order: Pick<Order, 'boss_id' | 'driver_id'>): Promise<void> {
  const invitees = [order.boss_id, order.driver_id].filter((id) => id > 0);
  const due = await trx
    .updateTable('invite_rewards')
    .set({ paid_at: nowSeconds() })
    .where('invitee_id', 'in', invitees)
    .where('paid_at', 'is', null)
    .returning(['invitee_id', 'inviter_id', 'reward_fen'])
    .execute();
  for (const r of due) {
    const fen = Number(r.reward_fen);
    if (fen <= 0) continue;
    const ref = `invite:${r.invitee_id}`;
    await credit(trx, r.inviter_id, fen, 'invite_reward', ref);
    await platformMoves(trx, [ownExpense('invite_reward', fen, r.inviter_id, ref)]);
  }
}
