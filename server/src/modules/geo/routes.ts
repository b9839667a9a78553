/*
 * Answers GET /geocoder/v2/ by bringing the queried point to BD-09, finding the district that
 * holds it and wrapping the result in the vendor's reply shape. The callback is checked first,
 * then the coordinate type and location, and only then is the data looked up. Status 2 marks a
 * query that cannot be read; a readable point with no district still gets status 0, with empty
 * names.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps';
import { gcj02ToBd09, wgs84ToBd09, type LngLat } from '@korvani/contract';
import { reverseGeocode, type Address } from './reverse';

/**
 * Stands in for the map vendor's reverse-geocoding web service (GET geocoder/v2/) when the app
 * has no map key: the same query and the same reply, with the province, city and district from
 * the published division and boundary data. Streets and points of interest are not known here.
 */
const CALLBACK = /^[A-Za-z_$][\w$.]*$/;
/**
 * Every converter ends in BD-09, the system reverseGeocode takes, so the handler needs no branch
 * per type.
 */
const COORD_TYPES: Record<string, (p: LngLat) => LngLat> = {
  bd09ll: (p) => p,
  gcj02ll: gcj02ToBd09,
  wgs84ll: wgs84ToBd09,
};

type Query = Record<string, string | undefined>;

/**
 * Latitude comes first: "31.2,121.5" gives lat 31.2 and lng 121.5, while "121.5,31.2" fits the
 * pattern but fails the 90 degree limit and gives null. A missing value is read as '' and gives
 * null too.
 */
function readLocation(raw: string | undefined): LngLat | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(raw ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : null;
}

/**
 * A province equal to its city is left out of the formatted address, so 北京市, 北京市, 东城区 becomes
 * 北京市东城区.
 */
export function reverseReply(location: LngLat, a: Address | null) {
  const formatted = a ? (a.province === a.city ? '' : a.province) + a.city + a.district : '';
  return {
    status: 0,
    result: {
      location: { lng: location.lng, lat: location.lat },
      formatted_address: formatted,
      business: '',
      addressComponent: {
        country: a ? '中国' : '',
        country_code: a ? 0 : -1,
        country_code_iso: a ? 'CHN' : '',
        country_code_iso2: a ? 'CN' : '',
        province: a?.province ?? '',
        city: a?.city ?? '',
        city_level: 2,
        district: a?.district ?? '',
        town: '',
        town_code: '',
        adcode: a?.adcode ?? '',
        street: '',
        street_number: '',
        direction: '',
        distance: '',
      },
      pois: [],
      roads: [],
      poiRegions: [],
      sematic_description: '',
      cityCode: 0,
    },
  };
}

/**
 * The callback is written into the script as it stands, so callers must test it against CALLBACK
 * first.
 */
function send(reply: FastifyReply, body: object, callback: string | undefined) {
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  if (!callback) return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  return reply.type('text/javascript; charset=utf-8').send(`${callback}&&${callback}(${JSON.stringify(body)})`);
}

export default async function geocoderRoutes(app: FastifyInstance, _deps: Deps) {
  app.get('/geocoder/v2/', async (req, reply) => {
    const q = req.query as Query;
    const callback = q.callback || undefined;
    // The refusal goes out as plain JSON, because a name that failed the test must not reach the
    // script.
    if (callback !== undefined && (callback.length > 64 || !CALLBACK.test(callback))) {
      return send(reply, { status: 2, message: 'Request Parameter Error:callback invalid' }, undefined);
    }
    const toBd09 = COORD_TYPES[q.coordtype || 'bd09ll'];
    const point = readLocation(q.location);
    if (!toBd09 || !point) return send(reply, { status: 2, message: 'Request Parameter Error:location invalid' }, callback);
    // The reply repeats this converted point, not the coordinates as sent.
    const bd09 = toBd09(point);
    const address = await reverseGeocode(bd09);
    return send(reply, reverseReply(bd09, address), callback);
  });
}
