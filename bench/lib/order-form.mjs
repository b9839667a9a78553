// The order the benches post: the same Beijing trip, a box truck, three hours from now.

const two = (n) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" three hours ahead, in China time, as the order form sends it. */
export function sendAt() {
  const soon = new Date(Date.now() + 8 * 3600_000 + 3 * 3600_000);
  return `${soon.getUTCFullYear()}-${two(soon.getUTCMonth() + 1)}-${two(soon.getUTCDate())} ${two(soon.getUTCHours())}:${two(soon.getUTCMinutes())}`;
}

/** Numbers the benches' orders, so that no post repeats an earlier one. */
let n = 0;

/** An order/create form; `from` moves its start (the dispatch bench starts where its drivers stand). */
export function orderForm(token, cartypeId, when, from = { lat: '39.915', lng: '116.404' }) {
  return {
    access_token: token,
    begin: '北京市东城区天安门',
    end: '北京市海淀区中关村',
    send_at: when,
    des: `家具 ${++n} 箱`,
    begin_lat: from.lat,
    begin_lng: from.lng,
    end_lat: '39.984',
    end_lng: '116.318',
    cartype: '厢式货车',
    cartype_id: cartypeId,
    order_type: 2,
  };
}
