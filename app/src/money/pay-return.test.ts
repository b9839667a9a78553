/*
 * Checks how the payment screen reopens after a cashier, with the double's start parameter in
 * place of the one in the address. `rememberPayment` and `openPayReturn` meet only through the
 * store, so tests call them in that order and may change the keys in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { openWindow, resetStack, stack } from '@/frame/windows/stack';
import { openPayReturn, rememberPayment } from './pay-return';

let d: PlatformDouble;
/**
 * A recharge of 50: the order and invoice ids are empty, and restoring has to bring those back as
 * well.
 */
const ENTRY = { pay_type: '1', pay_orderid: '', p_sn: 'R9', invoiceid: '', money: '50' };

function start(store: Record<string, string>, sn: string | null) {
  d = createDouble();
  installPlatform(d.platform);
  for (const [k, v] of Object.entries(store)) d.values.set(k, v);
  if (sn !== null) d.device.startParams.pay_return = sn;
  resetStack();
  openWindow('root');
}

const names = () => stack.map((w) => w.name);

describe('back from a cashier at /?pay_return=<pay_sn>', () => {
  // No start parameter is set here; each test adds its own after preparing the store.
  beforeEach(() => start({ role: '0', loginjson: '{}', ...ENTRY }, null));

  it('restores the entry keys the screen had when it left and opens its outcome', () => {
    rememberPayment('P100');
    // Another screen used the keys meanwhile.
    for (const [k, v] of Object.entries({ pay_type: '0', pay_orderid: '77', p_sn: '', money: '320' })) d.values.set(k, v);
    d.device.startParams.pay_return = 'P100';
    expect(openPayReturn()).toBe(true);
    expect(names()).toEqual(['root', 'pay_top']);
    // A missing key counts as empty, so `pay_orderid` must have gone from 77 back to nothing.
    expect(Object.fromEntries(Object.keys(ENTRY).map((k) => [k, d.values.get(k) ?? '']))).toEqual(ENTRY);
    expect(d.values.get('pay_return')).toBe('P100');
    // Taken once: a reload of the page opens nothing.
    expect(openPayReturn()).toBe(false);
  });

  it.each([
    ['no session', { role: '' }, 'P100'],
    ['not one of our payment numbers', {}, 'P100"><script>'],
    ['no return', {}, null],
  ])('%s: nothing opens', (_name, store, sn) => {
    // The second row fails on its quote and angle brackets, which the payment number pattern does
    // not admit.
    start({ role: '0', ...store }, sn);
    expect(openPayReturn()).toBe(false);
    expect(names()).toEqual(['root']);
    expect(d.values.has('pay_return')).toBe(false);
  });

  it('a payment the screen did not remember opens the outcome over the keys as they stand', () => {
    rememberPayment('P100');
    d.values.set('p_sn', 'R10');
    // The remembered number is P100, so nothing is restored for P200 and R10 stays.
    d.device.startParams.pay_return = 'P200';
    expect(openPayReturn()).toBe(true);
    expect(d.values.get('p_sn')).toBe('R10');
    expect(d.values.get('pay_return')).toBe('P200');
  });
});
