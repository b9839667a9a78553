/*
 * Checks the conversions between WGS-84, GCJ-02 and BD-09: fixed points pin the forward formulas,
 * and round trips measured with metresBetween hold the inverses to them. Points outside the GCJ-02
 * box and the size of the combined shift are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, gcj02ToWgs84, metresBetween, wgs84ToBd09, wgs84ToGcj02 } from './coords';

describe('datum conversions', () => {
  it('turn the GCJ-02 point 116.404, 39.915 into BD-09 116.410369, 39.921337', () => {
    const bd = gcj02ToBd09({ lng: 116.404, lat: 39.915 });
    // Six digits allow a difference below 0.0000005 degrees, about 5 centimetres of latitude.
    expect(bd.lng).toBeCloseTo(116.410369, 6);
    expect(bd.lat).toBeCloseTo(39.921337, 6);
  });

  it('shift a WGS-84 point at Tiananmen by the published GCJ-02 offset', () => {
    const gcj = wgs84ToGcj02({ lng: 116.3912757, lat: 39.9073749 });
    expect(gcj.lng).toBeCloseTo(116.397517, 5);
    expect(gcj.lat).toBeCloseTo(39.908776, 5);
  });

  it('shift WGS-84 116.404, 39.915 onto the national grid at 116.410244, 39.916404', () => {
    const gcj = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.lng).toBeCloseTo(116.410244, 6);
    expect(gcj.lat).toBeCloseTo(39.916404, 6);
  });

  it.each([
    ['Beijing', { lng: 116.41, lat: 39.92 }],
    ['Shanghai', { lng: 121.48, lat: 31.24 }],
    ['Urumqi', { lng: 87.62, lat: 43.83 }],
    ['Sanya', { lng: 109.51, lat: 18.25 }],
  ])('come back to the same point in %s within a centimetre', (_, p) => {
    // Here p is read as a BD-09 point; the bound holds through the correction steps in
    // bd09ToGcj02, since its closed inverse alone misses by centimetres.
    expect(metresBetween(p, gcj02ToBd09(bd09ToGcj02(p)))).toBeLessThan(0.01);
    expect(metresBetween(p, wgs84ToGcj02(gcj02ToWgs84(p)))).toBeLessThan(0.01);
    expect(metresBetween(p, wgs84ToBd09(bd09ToWgs84(p)))).toBeLessThan(0.01);
  });

  it('leave points outside China unshifted by GCJ-02', () => {
    const tokyo = { lng: 139.767, lat: 35.681 };
    // Longitude 139.767 is past the box's 137.8347 limit, so both directions return early.
    expect(wgs84ToGcj02(tokyo)).toEqual(tokyo);
    expect(gcj02ToWgs84(tokyo)).toEqual(tokyo);
    // BD-09's own offset has no such box, so it still applies here.
    expect(wgs84ToBd09(tokyo)).toEqual(gcj02ToBd09(tokyo));
  });

  it('move a Chinese point by a few hundred metres between WGS-84 and BD-09, never more', () => {
    const wgs = { lng: 121.47, lat: 31.23 };
    const metres = metresBetween(wgs, wgs84ToBd09(wgs));
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(1500);
  });
});
