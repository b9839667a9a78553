/*
 * Maps each order status code to its Chinese label; an unlisted code yields undefined, though the
 * type says string.
 */
import { STATUS } from '@korvani/contract';

export const STATUS_TEXT: Record<number, string> = {
  [STATUS.cancelled]: '已取消',
  [STATUS.waiting]: '等待接单',
  [STATUS.taken]: '已接单',
  [STATUS.offered]: '已报价',
  [STATUS.accepted]: '待装货',
  [STATUS.loaded]: '运输中',
  [STATUS.arrived]: '已到达',
  [STATUS.paying]: '付款中',
  [STATUS.paid]: '已付款',
  [STATUS.shipperRated]: '货主已评价',
  [STATUS.driverRated]: '已完成',
};

export { STATUS };
