import { platform } from '@/platform';
import type { ServerCmd as Cmd, ServerFrames } from '@korvani/contract';
import { handOver, ORDER_WINDOWS } from '@/frame/order';
import { call } from '@/frame/server';
import { store, type StoreKey } from '@/frame/store';
import { isDriver } from '@/frame/roles';
import { execScript, openWindow } from '@/frame/windows/stack';

/** The titles of the events that alert (Part of the main window's alerts), as the phone's notification shows them. */
const TITLES: Partial<{ [C in Cmd]: (d: ServerFrames[C]) => string }> = {
  new_order: () => '新订单',
  take_order: () => '师傅已接单',
  bargain_order: (d) => `师傅报价${d.price}元`,
  confirm_order: () => '货主已接受报价',
  unconfirm_order: () => '货主未接受报价，请重新报价',
  boss_cancel_order: () => '货主已取消订单',
  driver_cancel_order: () => '师傅已放弃订单',
  dispatch_order: () => '订单已派给师傅',
  remind_pay: () => '师傅提醒您付款',
  send_msg: () => '您有新消息',
};

/** The store key that remembers the driver was asked to allow notifications: he is asked once. */
const ASKED = 'notify_asked' satisfies StoreKey;

/**
 * An alerting event that reached the app out of sight becomes a system notification with its
 * title, the order's route and its price; in front the app's own alert holds instead. The key
 * is the event's own number, so that several pages of the app show it once.
 */
export async function noteIfHidden(cmd: Cmd, data: Record<string, unknown>, seq: unknown, uid: number | string): Promise<void> {
  const title = (TITLES[cmd] as ((d: Record<string, unknown>) => string) | undefined)?.(data);
  const p = platform();
  if (!title || !p.alerts.hiddenNotes()) return;
  const orderId = typeof data.order_id === 'number' ? data.order_id : null;
  const key = `${uid}:${typeof seq === 'number' ? seq : `${cmd}:${orderId ?? ''}`}`;
  let body = typeof data.msg === 'string' ? data.msg : '';
  if (!body && orderId !== null) {
    const r = await call('root', 'order/info', [['order_id', orderId]], { base: 'role', busy: false });
    if (r.kind === 'ok') {
      const { begin, end, amount } = r.reply.order;
      body = `${begin} → ${end}${Number(amount) > 0 ? `，${amount}元` : ''}`;
    }
  }
  p.alerts.noteHidden({ key, title, body: body || '请打开Korvani查看', cmd, orderId });
}

/** A tap on such a notification opens what the event was about, as the app's own dialog would. */
export function openNoted(cmd: string, orderId: number | null): void {
  if (orderId === null) return;
  if (cmd === 'new_order') return execScript('root', 'content', 'driver_toinfo', orderId);
  if (cmd === 'take_order' || cmd === 'bargain_order') return openWindow(handOver(ORDER_WINDOWS.priceDecision, orderId));
  if (cmd === 'confirm_order') return openWindow(handOver(ORDER_WINDOWS.execution, orderId));
  if (cmd === 'dispatch_order' || cmd === 'remind_pay') return openWindow(handOver(ORDER_WINDOWS.inProgress, orderId));
  if (cmd === 'driver_cancel_order') return openWindow(handOver(ORDER_WINDOWS.waiting, orderId));
}

/**
 * A driver going on duty is asked once, with the reason, to let orders reach him while the app
 * is out of sight; the system's own question follows only if he agrees.
 */
export function askNotificationsOnDuty(): void {
  const p = platform();
  if (!isDriver(store.get('role')) || store.has(ASKED) || p.alerts.permission() !== 'default') return;
  store.set(ASKED, 1);
  p.dialog.confirm({
    title: '开启订单通知',
    message: '手机锁屏或切到其他应用时，附近的新订单和货主的价格决定将以系统通知提醒您。请在接下来的提示中选择“允许”。',
    buttons: ['暂不开启', '开启'],
    onSecond: () => void p.alerts.askPermission(),
  });
}
