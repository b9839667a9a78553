import type { Entry, Gazetteer } from './gazetteer';

/**
 * Reads an address text the way it is written in China, largest division first
 * ("江苏省苏州市吴中区木渎镇..."), any part optional: the province, the city and the district
 * it names, and what is left over (street, number, place), which this data cannot place.
 */
export interface Reading {
  province?: Entry;
  city?: Entry;
  district?: Entry;
  /** The text after the last division read. */
  rest: string;
}

/** The longest name of one of the entries that the text has at `at`. */
function longestAt(text: string, at: number, pool: Entry[]): { entry: Entry; length: number } | null {
  let best: { entry: Entry; length: number } | null = null;
  for (const entry of pool) {
    for (const name of entry.names) {
      if (name.length > (best?.length ?? 0) && text.startsWith(name, at)) best = { entry, length: name.length };
    }
  }
  return best;
}

/** The first entry whose full name stands anywhere in the text; longer names first, then by code. */
function anywhere(text: string, pool: Entry[]): Entry | undefined {
  return pool
    .filter((e) => e.name.length >= 3 && text.includes(e.name))
    .sort((a, b) => b.name.length - a.name.length || a.code.localeCompare(b.code))[0];
}

export function normalise(text: string): string {
  return text.replace(/[\s\u3000,，、]/g, '').replace(/^中华人民共和国|^中国/, '');
}

export function readAddress(g: Gazetteer, raw: string): Reading {
  const text = normalise(raw);
  let at = 0;
  const r: Reading = { rest: '' };

  const province = longestAt(text, at, g.provinces);
  if (province) {
    r.province = province.entry;
    at += province.length;
  }
  const cityPool = r.province ? g.children(r.province) : g.cities;
  let city = longestAt(text, at, cityPool);
  if (city) {
    // "朝阳区" is a district, not 朝阳(市) followed by a stray "区".
    const inScope = r.province ? cityPool.flatMap((c) => g.children(c)) : g.districts;
    const rival = longestAt(text, at, inScope);
    if (rival && rival.length > city.length) city = null;
  }
  if (city) {
    r.city = city.entry;
    r.province ??= g.byCode.get(city.entry.code.slice(0, 2));
    at += city.length;
  }
  const districtPool = r.city ? g.children(r.city) : r.province ? g.children(r.province).flatMap((c) => g.children(c)) : g.districts;
  const district = longestAt(text, at, districtPool);
  if (district) {
    r.district = district.entry;
    at += district.length;
  } else if (r.city || r.province) {
    // "苏州市工业园区…吴中区" or a district named after a street: its full name further on still counts.
    const later = anywhere(text.slice(at), districtPool);
    if (later) r.district = later;
  }
  if (r.district && !r.city) {
    r.city = g.byCode.get(String(r.district.cityId));
    r.province ??= r.city && g.byCode.get(r.city.code.slice(0, 2));
  }
  if (!r.province && !r.city && !r.district) {
    // Nothing leads the text: a division named inside it, the smallest first.
    const found = anywhere(text, g.districts) ?? anywhere(text, g.cities) ?? anywhere(text, g.provinces);
    if (found) return { ...readAddress(g, `${found.province}${found.level === 'district' ? found.city : ''}${found.name}`), rest: text };
  }
  r.rest = text.slice(at);
  return r;
}

export const deepest = (r: Reading): Entry | undefined => r.district ?? r.city ?? r.province;

const LEVEL_TEXT = { province: '省份', city: '城市', district: '区县' } as const;

/** The vendor's geocoding reply for an address; status 1 when nothing in it is known. */
export function geocodeReply(g: Gazetteer, address: string) {
  const reading = readAddress(g, address);
  const found = deepest(reading);
  if (!found) return { status: 1, msg: 'Internal Service Error:无相关结果', results: [] };
  const text = normalise(address);
  const understood = text.length ? Math.round(((text.length - reading.rest.length) / text.length) * 100) : 0;
  return {
    status: 0,
    result: {
      location: { lng: round(found.point.lng), lat: round(found.point.lat) },
      // The point is the division's, never the street's: not precise.
      precise: 0,
      confidence: found.level === 'district' && !found.approximate ? 50 : found.level === 'province' ? 10 : 20,
      comprehension: Math.max(0, Math.min(100, understood)),
      level: LEVEL_TEXT[found.level],
    },
  };
}

export const round = (n: number) => Math.round(n * 1e6) / 1e6;
