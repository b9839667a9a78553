import type { Notice, NoticeExtra } from '@korvani/contract';

/** A notice as its row shows it. */
export interface NoticeRow {
  id: number;
  message: string;
  orderSn: string;
  /** 0 for a notice about no order: its row has no "查看". */
  orderId: number;
  createdAt: number;
}

/**
 * Reads a notice's `extra`. A text that is no JSON object of the three fields is shown as the
 * notice's message, without an order.
 */
export function noticeRow(n: Notice): NoticeRow {
  let extra: Partial<NoticeExtra> | null = null;
  try {
    const parsed: unknown = JSON.parse(n.extra);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Partial<NoticeExtra>;
  } catch {
    extra = null;
  }
  const orderId = Number(extra?.order_id ?? 0);
  return {
    id: n.id,
    message: extra ? String(extra.message ?? '') : String(n.extra ?? ''),
    orderSn: extra ? String(extra.order_sn ?? '') : '',
    orderId: Number.isInteger(orderId) && orderId > 0 ? orderId : 0,
    createdAt: Number(n.created_at),
  };
}
