/*
 * Tests the order form's pure functions without mounting a page: the reference time and its text,
 * the checks before submission, and the list of fields to post. checkOrder returns the first
 * failure as a text with its display time, or null when the form may be sent. orderFields then
 * builds ordered pairs whose tail depends on whether the order is a return trip.
 */
import { describe, expect, it } from 'vitest';
import { checkOrder, orderFields, referenceTime, timeText, type OrderForm } from './form';

const ref = referenceTime(new Date(2026, 0, 5, 8, 3, 41));
/**
 * A form that passes as both kinds of order, with its time equal to the reference. Each case below
 * spreads a small change over it.
 */
const ok: OrderForm = { beginadd: '上海市浦东新区', endadd: '上海市徐汇区', sendtime: '2026-01-05 08:03', kind: 1, price: '120' };

describe('reference time', () => {
  it('is written year-month-day hour:minute, zero-padded, seconds dropped', () => {
    expect(timeText(ref)).toBe('2026-01-05 08:03');
    // Month index 10 is November, written as 11.
    expect(timeText(referenceTime(new Date(2026, 10, 25, 23, 59)))).toBe('2026-11-25 23:59');
  });
});

describe('order form checks, in their order', () => {
  // Rows with two faults fix the order of the checks: start, destination, time chosen, time
  // against the reference, then price. Kind 0 counts as no time chosen even when sendtime has
  // text. A time of 08:02 fails against the reference 08:03.
  it.each([
    [{ beginadd: '' }, false, '起始地不能为空！', 2000],
    [{ beginadd: '', endadd: '' }, false, '起始地不能为空！', 2000],
    [{ beginadd: '   ' }, false, '起始地不能为空！', 2000],
    [{ endadd: '' }, false, '目的地不能为空！', 2000],
    [{ endadd: '', kind: 0 }, false, '目的地不能为空！', 2000],
    [{ kind: 0 }, false, '请选择发货时间！', 2000],
    [{ sendtime: '' }, false, '请选择发货时间！', 2000],
    [{ sendtime: '2026-01-05 08:02' }, false, '发货时间必须大于当前时间！', 2000],
    [{ sendtime: '2026-01-04 23:59' }, false, '发货时间必须大于当前时间！', 2000],
    [{ price: '' }, true, '请输入价格！', 2000],
    [{ price: '', sendtime: '2026-01-05 08:02' }, true, '发货时间必须大于当前时间！', 2000],
    [{ price: '0' }, true, '请输入正确价格', 3000],
    [{ price: '00' }, true, '请输入正确价格', 3000],
    [{ price: '12.5' }, true, '请输入正确价格！', 3000],
    [{ price: '12a' }, true, '请输入正确价格！', 3000],
    [{ price: '-5' }, true, '请输入正确价格！', 3000],
  ] as const)('%j (return trip %s) fails with "%s" for %d ms', (change, back, text, ms) => {
    expect(checkOrder({ ...ok, ...change }, ref, back)).toEqual({ text, ms });
  });

  // A time equal to the reference minute passes, which the immediate button relies on.
  it.each([
    [{}, false],
    [{ sendtime: '2026-01-05 08:03' }, true],
    [{ sendtime: '2026-01-05 09:00', kind: 2, price: '120' }, true],
    // A normal order has no price row: its price is never checked.
    [{ price: '' }, false],
    [{ price: 'abc' }, false],
  ] as const)('%j (return trip %s) passes', (change, back) => {
    expect(checkOrder({ ...ok, ...change } as OrderForm, ref, back)).toBeNull();
  });
});

describe('order fields', () => {
  const coords = { begin_lat: '31.2', begin_lng: '121.5', end_lat: '31.1', end_lng: '121.4' };

  it('a normal order carries its truck type and kind, and pics only when there are photos', () => {
    // The form holds price 120, but a normal order leaves it out. The access token is not part of
    // this list either.
    expect(orderFields({ ...ok, desc: '', pics: [] }, coords, { back: false, cartype: '小面包车', cartype_id: '3' })).toEqual([
      ['begin', '上海市浦东新区'],
      ['end', '上海市徐汇区'],
      ['send_at', '2026-01-05 08:03'],
      ['des', ''],
      ['begin_lat', '31.2'],
      ['begin_lng', '121.5'],
      ['end_lat', '31.1'],
      ['end_lng', '121.4'],
      ['cartype', '小面包车'],
      ['cartype_id', '3'],
      ['order_type', '1'],
    ]);
  });

  it('a return-trip order carries price and back_id and no order_type or cartype', () => {
    // Kind 2 is set and still no order_type appears, because the return-trip branch does not send
    // it.
    const fields = orderFields({ ...ok, kind: 2, desc: '家具', pics: ['a.jpg', 'c.jpg'] }, coords, { back: true, back_id: '12' });
    expect(fields.map(([k]) => k)).toEqual([
      'begin',
      'end',
      'send_at',
      'pics',
      'des',
      'begin_lat',
      'begin_lng',
      'end_lat',
      'end_lng',
      'price',
      'back_id',
    ]);
    // When present, pics sits between send_at and des, joined with commas.
    expect(fields[3]).toEqual(['pics', 'a.jpg,c.jpg']);
    expect(fields.slice(-2)).toEqual([
      ['price', '120'],
      ['back_id', '12'],
    ]);
  });
});
