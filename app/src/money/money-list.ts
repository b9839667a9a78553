import { useFrame } from '@/frame/context';
import { formatDate, fromUnix } from '@/frame/formats';
import { usePager } from '@/frame/pager';
import { baseUrl } from '@/frame/server';
import { token } from '@/frame/session';

/** A paged money list of the caller, on the base of his role, loaded as the screen opens. */
export function useMoneyList<T>(path: string) {
  const { win } = useFrame();
  const pager = usePager<T>(win, { url: () => baseUrl('role') && baseUrl('role') + path, fields: () => [['access_token', token()]], busy: '正在获取' });
  void pager.first();
  return pager;
}

/** A list time (Unix seconds) as the rows show it. */
export const listTime = (seconds: number | string) => formatDate(fromUnix(seconds));
