import { minutes, parseTime, type ReferenceTime } from '@/frame/pickers/send-time';

export { referenceTime, timeText, type ReferenceTime } from '@/frame/pickers/send-time';

/** 0 none chosen yet, 1 immediate ("立刻发货"), 2 booked with the pickers. */
export type OrderKind = 0 | 1 | 2;

export interface OrderForm {
  beginadd: string;
  endadd: string;
  sendtime: string;
  kind: OrderKind;
  price: string;
}

export interface Failure {
  text: string;
  ms: number;
}

/** The form's checks in their order; the first that fails, or null when the order may go. */
export function checkOrder(f: OrderForm, ref: ReferenceTime, backOrder: boolean): Failure | null {
  if (f.beginadd.trim() === '') return { text: '起始地不能为空！', ms: 2000 };
  if (f.endadd.trim() === '') return { text: '目的地不能为空！', ms: 2000 };
  if (f.kind === 0 || f.sendtime === '') return { text: '请选择发货时间！', ms: 2000 };
  const picked = parseTime(f.sendtime);
  if (!picked || minutes(picked) < minutes(ref)) return { text: '发货时间必须大于当前时间！', ms: 2000 };
  if (backOrder) {
    if (f.price === '') return { text: '请输入价格！', ms: 2000 };
    if (f.price.trim() !== '' && Number(f.price) === 0) return { text: '请输入正确价格', ms: 3000 };
    if (!/^\d+$/.test(f.price)) return { text: '请输入正确价格！', ms: 3000 };
  }
  return null;
}

export interface Coordinates {
  begin_lat: string;
  begin_lng: string;
  end_lat: string;
  end_lng: string;
}

/** The request's fields in their order, after the token the call adds: a return-trip order carries its price and trip, a normal one its truck type and kind. */
export function orderFields(
  f: OrderForm & { desc: string; pics: string[] },
  coords: Coordinates,
  kind: { back: true; back_id: string } | { back: false; cartype: string; cartype_id: string },
): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['begin', f.beginadd],
    ['end', f.endadd],
    ['send_at', f.sendtime],
  ];
  if (f.pics.length > 0) fields.push(['pics', f.pics.join(',')]);
  fields.push(
    ['des', f.desc],
    ['begin_lat', coords.begin_lat],
    ['begin_lng', coords.begin_lng],
    ['end_lat', coords.end_lat],
    ['end_lng', coords.end_lng],
  );
  if (kind.back) fields.push(['price', f.price], ['back_id', kind.back_id]);
  else fields.push(['cartype', kind.cartype], ['cartype_id', kind.cartype_id], ['order_type', String(f.kind)]);
  return fields;
}
