import { ApiPhone } from './api-client';
import { sleep } from './server';

/** The codes an order passes on the road walked here, each the status its step leads to. */
const ROAD = [
  { by: 'driver', route: 'order/take', to: 10 },
  { by: 'driver', route: 'order/bargain', to: 20, fields: { price: '200' } },
  { by: 'shipper', route: 'order/confirm', to: 21 },
  { by: 'driver', route: 'order/assembl', to: 30 },
  { by: 'driver', route: 'order/arrive', to: 40 },
  { by: 'shipper', route: 'order/pay', to: 50, fields: { paycode: 'pdpay', voucher_id: 0 } },
] as const;

export const ROAD_PRICE_FEN = 200_00;

async function statusOf(shipper: ApiPhone, orderId: number): Promise<number> {
  const reply = await shipper.insist('order/view', { order_id: orderId });
  if (reply.errcode !== 0) throw new Error(`order/view ${orderId}: ${reply.errmsg}`);
  return Number(reply.order!.status);
}

/**
 * One order posted by the shipper near his driver and carried to paid from the balance, each step
 * sent until the server answers. A step whose request was lost may have been done: a refusal then
 * is fine when the order stands where the step leads.
 */
export async function walkRoad(shipper: ApiPhone, driver: ApiPhone, cartypeId: number, n: number, deadline: number): Promise<number> {
  const created = await shipper.insist('order/create', orderForm(shipper.at, cartypeId, `第${n}车货`));
  if (created.errcode !== 0) throw new Error(`order/create: ${created.errmsg}`);
  const orderId = Number(created.order!.id);
  // The offer reaches his phone live, or by replay when it comes back.
  while (!driver.eventsOf('new_order').some((e) => Number(e.data.order_id) === orderId)) {
    if (Date.now() > deadline) throw new Error(`order ${orderId} never reached driver ${driver.id}: ${driver.describe()}`);
    await sleep(100);
  }
  for (const step of ROAD) {
    const who = step.by === 'driver' ? driver : shipper;
    const fields = { order_id: orderId, ...('fields' in step ? step.fields : {}) };
    const reply = await who.insist(step.route, fields);
    if (reply.errcode !== 0 && (await statusOf(shipper, orderId)) < step.to) {
      throw new Error(`${step.route} of order ${orderId}: ${reply.errmsg}`);
    }
  }
  return orderId;
}

/** An order starting at `at`, 9 km north to its end, sent within the hour, as the app's form posts it. */
export function orderForm(at: { lat: number; lng: number }, cartypeId: number, des: string) {
  return {
    begin: '北京市东城区天安门',
    end: '北京市海淀区中关村',
    send_at: sendAt(),
    des,
    begin_lat: at.lat,
    begin_lng: at.lng,
    end_lat: at.lat + 0.08,
    end_lng: at.lng,
    cartype: '厢式货车',
    cartype_id: cartypeId,
    order_type: 2,
  };
}

function sendAt(): string {
  const soon = new Date(Date.now() + 8 * 3600_000 + 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${soon.getUTCFullYear()}-${two(soon.getUTCMonth() + 1)}-${two(soon.getUTCDate())} ${two(soon.getUTCHours())}:${two(soon.getUTCMinutes())}`;
}
