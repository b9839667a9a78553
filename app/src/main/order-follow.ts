import { ORDER_WINDOWS } from '@/frame/order';
import { store } from '@/frame/store';
import { execScript } from '@/frame/windows/stack';

type Id = number | string;

/** Each side's order screen, with the key naming the order it shows and its order list. */
const SCREENS = [ORDER_WINDOWS.inProgress, ORDER_WINDOWS.execution];

/**
 * Brings the open order screens up to date without sound or dialog: the screen of that order
 * reloads silently (its list follows), or only the lists when another order moved. Without an
 * order every open order screen reloads, as after a reconnect, when anything may have happened.
 * A window that is not open does nothing.
 */
export function followOrder(orderId?: Id): void {
  for (const s of SCREENS) {
    if (orderId === undefined || store.get(s.key) === String(orderId)) execScript(s.window, 'content', 'sendas');
    else execScript(s.list, 'content', 'regetlist');
  }
}
