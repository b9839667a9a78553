/*
 * Pins the coordinate conversions to known points, so a changed constant or term shows up.
 */
import { describe, expect, it } from 'vitest';
import { showlbs, wgs84ToBd09, wgs84ToGcj02 } from './coords';

describe('coordinate conversion', () => {
  it('GCJ-02 116.404, 39.915 becomes BD-09 116.410369, 39.921337', () => {
    const bd = showlbs({ lng: 116.404, lat: 39.915 });
    // Six digits allow a difference below 0.0000005 degrees.
    expect(bd.lng).toBeCloseTo(116.410369, 6);
    expect(bd.lat).toBeCloseTo(39.921337, 6);
  });

  it('shifts WGS-84 116.404, 39.915 onto the national grid at 116.410244, 39.916404', () => {
    const gcj = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.lng).toBeCloseTo(116.410244, 6);
    expect(gcj.lat).toBeCloseTo(39.916404, 6);
  });

  it('leaves points outside China on WGS-84 before the BD-09 shift', () => {
    // Longitude 139.6917 lies beyond the 137.8347 limit, so the first shift is skipped and only
    // the BD-09 one applies.
    const tokyo = { lng: 139.6917, lat: 35.6895 };
    expect(wgs84ToGcj02(tokyo)).toEqual(tokyo);
    expect(wgs84ToBd09(tokyo)).toEqual(showlbs(tokyo));
  });
});
