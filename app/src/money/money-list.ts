import { useFrame } from '@/frame/context';
import { formatDate, fromUnix } from '@/frame/formats';
import { usePager } from '@/frame/pager';

/** A paged money list of the caller, on the base of his role, loaded as the screen opens. */
export function useMoneyList<P extends 'recharge/index' | 'cash/index' | 'pd-log/index'>(path: P) {
  const { win } = useFrame();
  const pager = usePager(win, { base: 'role', path, busy: '正在获取' });
  void pager.first();
  return pager;
}

/** A list time (Unix seconds) as the rows show it. */
export const listTime = (seconds: number | string) => formatDate(fromUnix(seconds));
