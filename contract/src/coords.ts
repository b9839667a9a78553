/**
 * The three datums a position in China comes in: WGS-84 (satellites, browsers), GCJ-02 (the
 * state's offset datum that every Chinese map publishes in) and BD-09 (Baidu's further offset,
 * the datum this system stores and sends). Pure functions; degrees everywhere.
 */
export interface LngLat {
  lng: number;
  lat: number;
}

const PI = Math.PI;
const X_PI = (PI * 3000) / 180;
/** Krasovsky 1940 ellipsoid, on which GCJ-02's offset is computed. */
const A = 6378245.0;
const EE = 0.006693421622965943;

/** GCJ-02 leaves points outside this box unshifted. */
export function outOfChina({ lng, lat }: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat };
  let dLat = shiftLat(p.lng - 105.0, p.lat - 35.0);
  let dLng = shiftLng(p.lng - 105.0, p.lat - 35.0);
  const radLat = (p.lat / 180.0) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

/** The offset has no closed inverse: a few fixed-point steps bring the error well under a millimetre. */
export function gcj02ToWgs84(p: LngLat): LngLat {
  if (outOfChina(p)) return { lng: p.lng, lat: p.lat };
  let guess = { lng: p.lng, lat: p.lat };
  for (let i = 0; i < 10; i++) {
    const there = wgs84ToGcj02(guess);
    const dLng = p.lng - there.lng;
    const dLat = p.lat - there.lat;
    guess = { lng: guess.lng + dLng, lat: guess.lat + dLat };
    if (Math.abs(dLng) < 1e-10 && Math.abs(dLat) < 1e-10) break;
  }
  return guess;
}

export function gcj02ToBd09({ lng: x, lat: y }: LngLat): LngLat {
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** The usual closed inverse is off by several centimetres; two correction steps against the forward formula remove that. */
export function bd09ToGcj02(p: LngLat): LngLat {
  const x = p.lng - 0.0065;
  const y = p.lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  let guess = { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
  for (let i = 0; i < 2; i++) {
    const there = gcj02ToBd09(guess);
    guess = { lng: guess.lng + p.lng - there.lng, lat: guess.lat + p.lat - there.lat };
  }
  return guess;
}

export const wgs84ToBd09 = (p: LngLat): LngLat => gcj02ToBd09(wgs84ToGcj02(p));
export const bd09ToWgs84 = (p: LngLat): LngLat => gcj02ToWgs84(bd09ToGcj02(p));

/** Great-circle distance in metres. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
