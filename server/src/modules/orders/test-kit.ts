import { dispatchSeconds } from '../../metrics';
import type { Hub } from '../../push/hub';
import type { ServerCmd } from '../../push/frames';
import type { Harness } from '../../test/harness';
import { savePosition, setAlerts } from '../drivers/states';

export interface Frame {
  cmd: ServerCmd;
  data: Record<string, unknown>;
}

/**
 * Holds a connection for the user on the hub (so he counts as online) and keeps what it receives,
 * as command and data: the sequence numbers are the event log's, tested there.
 */
export function listen(hub: Hub, userId: number): Frame[] {
  const frames: Frame[] = [];
  hub.subscribe(userId, (text) => {
    const { cmd, data } = JSON.parse(text) as Frame;
    frames.push({ cmd, data });
  });
  return frames;
}

export const cmds = (frames: Frame[]) => frames.map((f) => f.cmd);

let seq = 0;
/** A fresh mobile number per call, so fixtures never clash. */
export const mobile = (prefix: '138' | '139') => `${prefix}${String(10_000_000 + ++seq).slice(-8)}`;

/** Near Tian'anmen (BD-09), and points at a given distance north of it. */
export const START = { lat: 39.915, lng: 116.404 };
export const north = (metres: number) => ({ lat: START.lat + metres / 111_195, lng: START.lng });

/** The road's fixed cast: a shipper and a reviewed driver, both logged in. */
export async function cast(h: Harness) {
  const boss = await h.login(0, mobile('138'), { nickname: '张老板' });
  const driver = await h.login(1, mobile('139'), { nickname: '李师傅' });
  return { boss, driver };
}

/** Puts a driver at a point with alerts on (or off), located `ageS` seconds ago, as his phone's report would. */
export async function place(
  h: Harness,
  driverId: number,
  at: { lat: number; lng: number },
  opts: { alertsOn?: boolean; ageS?: number } = {},
) {
  const when = Math.floor(Date.now() / 1000) - (opts.ageS ?? 0);
  await savePosition(h.db, { userId: driverId, lat: at.lat, lng: at.lng, at: when });
  h.deps.nearby.move(driverId, at.lat, at.lng, when);
  await setAlerts(h.db, driverId, opts.alertsOn !== false);
}

/** A truck type to post orders with. */
export async function truckType(h: Harness, title = '厢式货车'): Promise<number> {
  const row = await h.db.insertInto('car_types').values({ title }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The form of a normal order starting at START, as the order form posts it. */
export function orderForm(token: string, cartypeId: number, extra: Record<string, string | number> = {}) {
  const soon = new Date(Date.now() + 8 * 3600_000 + 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const send_at = `${soon.getUTCFullYear()}-${two(soon.getUTCMonth() + 1)}-${two(soon.getUTCDate())} ${two(soon.getUTCHours())}:${two(soon.getUTCMinutes())}`;
  return {
    access_token: token,
    begin: '北京市东城区天安门',
    end: '北京市海淀区中关村',
    send_at,
    des: '十箱家具',
    begin_lat: START.lat,
    begin_lng: START.lng,
    end_lat: 39.984,
    end_lng: 116.318,
    cartype: '厢式货车',
    cartype_id: cartypeId,
    order_type: 2,
    ...extra,
  };
}

type Who = { id: number; token: string };

/**
 * Posts an order near the driver and walks it along the road up to `code` through the API,
 * failing loudly if a step is refused: 0 posted, 10 taken, 20 price 300 offered, 21 accepted,
 * 30 loaded, 40 arrived, 50 paid in cash, 60 rated by the shipper, 61 rated by both.
 */
export async function orderAt(h: Harness, boss: Who, driver: Who, code: number, cartypeId?: number): Promise<number> {
  const ct = cartypeId ?? (await truckType(h));
  await place(h, driver.id, north(500));
  if (!(await h.deps.hub.online([driver.id])).has(driver.id)) listen(h.deps.hub, driver.id);
  const created = await h.post('shipper', 'order/create', orderForm(boss.token, ct));
  if (created.errcode !== 0) throw new Error(`order/create: ${created.errmsg}`);
  const order_id = created.order.id as number;
  const steps: Array<[number, () => Promise<any>]> = [
    [10, () => h.post('driver', 'order/take', { access_token: driver.token, order_id })],
    [20, () => h.post('driver', 'order/bargain', { access_token: driver.token, order_id, price: '300' })],
    [21, () => h.post('shipper', 'order/confirm', { access_token: boss.token, order_id })],
    [30, () => h.post('driver', 'order/assembl', { access_token: driver.token, order_id })],
    [40, () => h.post('driver', 'order/arrive', { access_token: driver.token, order_id })],
    [50, () => h.post('driver', 'order/pay', { access_token: driver.token, order_id, paycode: 'cashpay', voucher_id: 0 })],
    [60, () => h.post('shipper', 'order/evaluate', { access_token: boss.token, order_id, credit: 90 })],
    [61, () => h.post('driver', 'order/evaluate', { access_token: driver.token, order_id, credit: 80 })],
  ];
  for (const [reached, step] of steps) {
    if (reached > code) break;
    const reply = await step();
    if (reply.errcode !== 0) throw new Error(`step to ${reached}: ${reply.errmsg}`);
  }
  return order_id;
}

/** The order's row and both users' rows: what a refused request must leave as they were. */
export async function snapshot(h: Harness, orderId: number) {
  const order = await h.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const users = await h.db
    .selectFrom('users')
    .select(['id', 'credit', 'star'])
    .where('id', 'in', [order.boss_id, order.driver_id || order.boss_id])
    .orderBy('id')
    .execute();
  const pushes = await h.db.selectFrom('order_pushes').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return { order, users, pushes };
}

/** How many dispatch rounds this process has timed so far. */
export async function roundsTimed(): Promise<number> {
  const { values } = await dispatchSeconds.get();
  return values.find((v) => v.metricName === 'korvani_dispatch_seconds_count')?.value ?? 0;
}
