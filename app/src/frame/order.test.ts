/*
 * Pins down how an order's status code decides what each side sees and may do: labels, titles,
 * actions, the window that opens and the keys handed to it. Codes may arrive as numbers or text,
 * so `toCode` is checked first and the later tables mix both forms. The hand-over tests write to a
 * platform double, and the last tables cover single record fields and the window registry's
 * titles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import {
  bossDetailTitle,
  driverDetailTitle,
  driverListLabel,
  driverRoute,
  handOver,
  handToPayment,
  handToRating,
  hasDriver,
  orderTypeLabel,
  photoUrls,
  priceArea,
  shipperActions,
  shipperListLabel,
  shipperRoute,
  toCode,
  type Code,
} from './order';
import { settings } from './settings';
import { windows, type WindowName } from './windows/registry';

describe('status codes compare as integers', () => {
  // Empty text and null must give NaN, though JavaScript's `Number` turns both into 0, which is a
  // real status: the order would look as if it were waiting for a driver.
  it.each([
    [21, 21],
    ['21', 21],
    [' 21 ', 21],
    ['-1', -1],
    ['0', 0],
    ['', NaN],
    ['21a', NaN],
    [21.5, NaN],
    [undefined, NaN],
    [null, NaN],
  ])('%j reads as %d', (value, code) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(toCode(value)).toBe(code);
  });

  it('a text code gets the same labels, actions and route as the number', () => {
    expect(bossDetailTitle('21', 0)).toBe(bossDetailTitle(21, 0));
    expect(shipperListLabel('40', '0')).toEqual(shipperListLabel(40, 0));
    expect(shipperActions('21', 0)).toEqual(shipperActions(21, 0));
    expect(shipperRoute('20')).toEqual(shipperRoute(20));
    expect(driverRoute('21').window).toBe('driver_orderdetail_top');
  });
});

// Codes 25, -5 and "x" stand for unknown ones: they read as finished everywhere except in the
// driver's title, which falls back to the general one. The second column is the rating flag, which
// may also be text, as in the row for 61.
describe('labels per screen', () => {
  // code, boss_eval / driver_eval, shipper list, boss title, driver list, driver title
  it.each([
    [-1, 0, ['已取消'], '已取消', ['已取消'], '已取消'],
    [0, 0, ['等待接单'], '已完成', ['已完成'], '订单详情'],
    [10, 0, ['议价中'], '已完成', ['已完成'], '订单详情'],
    [20, 0, ['议价中'], '已完成', ['已完成'], '订单详情'],
    [21, 0, ['待装货'], '等待装货', ['待装货', 'execute'], '等待装货'],
    [30, 0, ['在途中'], '订单执行中', ['在途中', 'execute'], '订单详情'],
    [40, 0, ['去付款', 'pay'], '已货到', ['待付款', 'execute'], '已货到'],
    [49, 0, ['去支付', 'pay'], '待支付', ['待支付', 'execute'], '待支付'],
    [50, 0, ['去评价', 'rate'], '待评价', ['去评价', 'rate'], '待评价'],
    [60, 1, ['已评价'], '已评价', ['已评价'], '已评价'],
    [61, '1', ['已评价'], '已评价', ['已评价'], '已评价'],
    [25, 0, ['已完成'], '已完成', ['已完成'], '订单详情'],
    [-5, 0, ['已完成'], '已完成', ['已完成'], '订单详情'],
    ['x', 0, ['已完成'], '已完成', ['已完成'], '订单详情'],
  ] as const)('code %j rated %j', (code, rated, sList, bTitle, dList, dTitle) => {
    // A row with one item expects a plain label; a second item names the button, so `['去付款',
    // 'pay']` becomes text plus `button: 'pay'`.
    const asLabel = ([text, button]: readonly string[]) => (button ? { text, button } : { text });
    expect(shipperListLabel(code, rated)).toEqual(asLabel(sList));
    expect(bossDetailTitle(code, rated)).toBe(bTitle);
    expect(driverListLabel(code, rated)).toEqual(asLabel(dList));
    expect(driverDetailTitle(code, rated)).toBe(dTitle);
  });

  it('each side reads only its own rating flag', () => {
    // The shipper rated, the driver did not: the driver is still offered a rating.
    expect(shipperListLabel(60, 1).text).toBe('已评价');
    // The flag outweighs the code: at 60 an unset flag still offers the rating button.
    expect(driverListLabel(60, 0)).toEqual({ text: '去评价', button: 'rate' });
    expect(bossDetailTitle(61, 0)).toBe('待评价');
  });

  it.each([
    [1, '即时订单'],
    ['2', '预约订单'],
    [3, '顺带订单'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('order type %j shows "%s"', (type, label) => {
    expect(orderTypeLabel(type)).toBe(label);
  });
});

describe('shipper actions per code', () => {
  // The order of the actions is part of the expectation. From 10 to 20 only accept and reject are
  // added, at 21 changing the truck is gone as well, and an unknown code such as 35 allows
  // nothing.
  it.each([
    [-1, 0, []],
    [0, 0, ['cancel']],
    [10, 0, ['call', 'locate', 'changeTruck', 'cancel']],
    [20, 0, ['call', 'locate', 'changeTruck', 'cancel', 'accept', 'reject']],
    [21, 0, ['call', 'locate', 'cancel']],
    [30, 0, ['call', 'locate']],
    [40, 0, ['call', 'locate', 'pay']],
    [49, 0, ['call', 'locate', 'pay']],
    [50, 0, ['rate']],
    [60, 1, []],
    [35, 0, []],
  ])('code %j rated %j allows %j', (code, rated, actions) => {
    expect(shipperActions(code, rated)).toEqual(actions);
  });

  it('cancelling is offered up to 21 and never from 30 on', () => {
    for (const code of [-1, 0, 10, 20, 21, 30, 40, 49, 50, 60, 61]) {
      // Both ends matter: -1 lies below the range because the order is already cancelled, and 21
      // is the last code that still allows it.
      expect(shipperActions(code, 0).includes('cancel')).toBe(code >= 0 && code <= 21);
    }
  });

  it.each([
    [10, 'waiting'],
    ['20', 'price'],
    [0, null],
    [21, null],
  ])('the price decision at %j shows the %s box', (code, box) => {
    expect(priceArea(code)).toBe(box);
  });
});

describe('routing by status', () => {
  // The shipper has three destinations: 0 has its own window, 10 and 20 share the price window,
  // and the other codes here open the detail window. Each window reads the order id from its own
  // key.
  it.each([
    [0, 'boss_orderinfo_top', 'odinfo_id'],
    [10, 'boss_orderview_top', 'tod_id'],
    [20, 'boss_orderview_top', 'tod_id'],
    [-1, 'boss_orderdetail_top', 'bossdetail_orderid'],
    [21, 'boss_orderdetail_top', 'bossdetail_orderid'],
    [61, 'boss_orderdetail_top', 'bossdetail_orderid'],
  ])('the shipper opens code %j in %s', (code, window, key) => {
    expect(shipperRoute(code)).toMatchObject({ window, key });
  });

  // The driver has two destinations: the price window while the price is open, at 10 and 20, and
  // the detail window for the other codes listed.
  it.each([
    [10, 'driver_ordersuccess_top', 'dr_orderid'],
    ['20', 'driver_ordersuccess_top', 'dr_orderid'],
    [21, 'driver_orderdetail_top', 'drdetail_orderid'],
    [40, 'driver_orderdetail_top', 'drdetail_orderid'],
    [-1, 'driver_orderdetail_top', 'drdetail_orderid'],
  ])('the driver opens his own order in code %j in %s', (code, window, key) => {
    expect(driverRoute(code)).toMatchObject({ window, key });
  });

  // Looks the names up in the real registry, so a route to a window that is not registered fails
  // here.
  it('every routed window exists', () => {
    for (const code of [-1, 0, 10, 20, 21, 30, 40, 49, 50]) {
      expect(windows[shipperRoute(code).window]).toBeDefined();
      expect(windows[driverRoute(code).window]).toBeDefined();
    }
  });
});

describe('hand-over keys', () => {
  let d: PlatformDouble;
  beforeEach(() => {
    // A fresh store for each test, so that a key written by one cannot satisfy the next.
    d = createDouble();
    installPlatform(d.platform);
  });

  it('writes the route key with the order id', () => {
    // `handOver` stores the id and returns the window name. The key is the one that came with the
    // route, so the window finds the id where it looks for it.
    expect(handOver(shipperRoute(20), 7)).toBe('boss_orderview_top');
    expect(d.values.get('tod_id')).toBe('7');
  });

  it('hands a freight order to the payment screen', () => {
    expect(handToPayment(9, 320)).toBe('pay_top');
    // All three values are stored as text, whatever type they were passed in.
    expect([d.values.get('pay_orderid'), d.values.get('money'), d.values.get('pay_type')]).toEqual(['9', '320', '0']);
  });

  // The order id goes under a key of the side's own, while `evaluate` is shared and tells the
  // sides apart: 1 for the shipper, 2 for the driver.
  it.each([
    ['boss', 1, 'boss_evaluate_top', 'boss_evaluate'],
    ['driver', 2, 'driver_evaluate_top', 'driver_evaluate'],
  ] as const)('hands the %s rating over (evaluate %d)', (side, from, window, key) => {
    expect(handToRating(side, 5, from)).toBe(window);
    expect(d.values.get(key)).toBe('5');
    expect(d.values.get('evaluate')).toBe(String(from));
  });
});

describe('order record fields', () => {
  // The length of the whole text decides: ten characters give no photo, eleven give one. Two names
  // of five characters each pass because the comma brings the text to eleven.
  it.each([
    ['', []],
    ['abcdefghij', []],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['abcdefghijk', ['abcdefghijk']],
  ])('pics %j shows %j', (pics, names) => {
    expect(photoUrls(pics)).toEqual(names.map((n) => settings.httpimg + n));
  });

  // The text "0" is truthy in JavaScript, so a plain truth test would report a driver who does not
  // exist.
  it.each([
    [0, false],
    ['0', false],
    [12, true],
    ['12', true],
    [undefined, false],
  ])('driver_id %j means a driver took it: %s', (id, taken) => {
    expect(hasDriver({ driver_id: id })).toBe(taken);
  });
});

describe('window titles set by showtitle', () => {
  // The flag wins over the code here too: "50" with "1" reads as rated. The last window has a
  // fixed title and ignores both arguments.
  it.each<[WindowName, Code, Code, string]>([
    ['boss_orderdetail_top', 21, 0, '等待装货'],
    ['boss_orderdetail_top', '50', '1', '已评价'],
    ['boss_orderdetail_top', 10, 0, '已完成'],
    ['driver_orderdetail_top', 30, 0, '订单详情'],
    ['driver_orderdetail_top', 61, 0, '待评价'],
    ['boss_storder_top', '', '', '顺车单'],
  ])('%s (%j, %j) shows "%s"', (win, code, rated, title) => {
    expect(windows[win].showtitle?.(code, rated)).toBe(title);
  });
});
