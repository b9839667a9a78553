import type { DriverIndex } from '@korvani/contract';
import { nowSeconds } from '../../db/portable';
import { chinaDayStart } from '../orders/format';
import { incomeBetween, pushedOrders, unfinishedOrderOf } from '../orders/queries';
import type { IndexSection } from './user-index';

/**
 * The driver home's part of user/index: review state (and the operator's reason for a refusal), income of yesterday and today from the
 * orders paid on those days (China time), how many orders were pushed to him lately, and the
 * order he is still carrying out (an empty object when there is none).
 */
export const driverSummary: IndexSection<Omit<DriverIndex, 'notify_count'>> = async (db, user) => {
  const now = nowSeconds();
  const today = chinaDayStart(now);
  const [yesterdaySum, todaySum, pushed, current] = await Promise.all([
    incomeBetween(db, user.id, today - 86400, today),
    incomeBetween(db, user.id, today, today + 86400),
    pushedOrders(db, user.id, now),
    unfinishedOrderOf(db, user.id),
  ]);
  const order: DriverIndex['order'] = current ? { id: current.id, status: current.status } : {};
  return {
    info: {
      // The home shows its review wait block for 0: a refused driver waits too, and reads why.
      status: user.review_status === 1 ? 1 : 0,
      review_status: user.review_status,
      review_reason: user.review_reason,
      order_yesterday_sum: yesterdaySum,
      order_total_sum: todaySum,
      order_push_count: pushed.length,
    },
    order,
  };
};
