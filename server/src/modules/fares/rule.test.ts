/*
 * Pins the fare arithmetic at its edges: the start distance, kilometres begun, the night window
 * and rounding. The functions are pure, so fixed UTC instants eight hours behind China time make
 * the results independent of the machine's clock and zone.
 */
import { describe, expect, it } from 'vitest';
import { fareFen, isNight, referenceYuan } from './rule';

/** 18:00 and 23:30 China time on one day, as Unix seconds. */
const DAY = Date.UTC(2027, 0, 4, 10, 0) / 1000;
const NIGHT_AT = Date.UTC(2027, 0, 4, 15, 30) / 1000;
const BOX = { start_fen: 18000, start_m: 5000, per_km_fen: 600, night_pct: 20 };

describe('the fare rule', () => {
  // For 12.3 km, 7300 m lie past the start, so 8 kilometres are charged: 18000 + 8 × 600 = 22800.
  // At night 12 km adds 20% of 22200, or 4440, giving 26640.
  it.each([
    ['no distance costs the start price', 0, DAY, 18000],
    ['inside the start distance costs the start price', 4200, DAY, 18000],
    ['exactly the start distance costs the start price', 5000, DAY, 18000],
    ['just past it charges one further kilometre begun', 5001, DAY, 18600],
    ['12 km charges 7 further kilometres', 12000, DAY, 22200],
    ['12.3 km charges 8, the last one begun', 12300, DAY, 22800],
    ['at night the surcharge is a share of the whole fare', 12000, NIGHT_AT, 26640],
    ['inside the start distance at night', 3000, NIGHT_AT, 21600],
    ['without a shipping time there is no surcharge', 12000, null, 22200],
  ])('%s', (_name, metres, sendAt, fen) => {
    expect(fareFen(BOX, metres, sendAt)).toBe(fen);
  });

  it('rounds the night surcharge to the fen', () => {
    // 15% of 3333 is 499.95, rounded to 500.
    expect(fareFen({ start_fen: 3333, start_m: 0, per_km_fen: 0, night_pct: 15 }, 0, NIGHT_AT)).toBe(3833);
  });

  // The window includes 22:00 and excludes 06:00.
  it.each([
    ['21:59', Date.UTC(2027, 0, 4, 13, 59) / 1000, false],
    ['22:00', Date.UTC(2027, 0, 4, 14, 0) / 1000, true],
    ['05:59', Date.UTC(2027, 0, 4, 21, 59) / 1000, true],
    ['06:00', Date.UTC(2027, 0, 4, 22, 0) / 1000, false],
  ])('reads %s China time as night: %s', (_name, at, night) => {
    expect(isNight(at)).toBe(night);
  });

  it('shows whole yuan, rounded', () => {
    expect([referenceYuan(22249), referenceYuan(22250), referenceYuan(0)]).toEqual([222, 223, 0]);
  });
});
