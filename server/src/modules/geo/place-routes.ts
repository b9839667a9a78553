import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps';
import type { LngLat } from '@korvani/contract';
import { geocodeReply } from './forward';
import { gazetteer } from './gazetteer';
import { outlinesIn } from './outlines';
import { matchText, placeOf, searchPlaces, suggestionOf, type Area } from './places';

/**
 * Stands in, without a map key, for the map vendor's forward geocoding (GET geocoder/v2/ with
 * `address`), place suggestions (GET place/v2/suggestion/) and place search (GET
 * place/v2/search/), with the vendor's queries and replies. What they know are the mainland's
 * provinces, cities and districts; streets and points of interest are not in the data.
 */
type Query = Record<string, string | undefined>;

const CALLBACK = /^[A-Za-z_$][\w$.]{0,63}$/;
/** The vendor caps an address at 84 bytes; texts are kept to about that many characters. */
const MAX_TEXT = 84;
const MAX_PAGE_SIZE = 20;
const MAX_RADIUS_M = 50_000;

const invalid = (what: string) => ({ status: 2, message: `Parameter Invalid:${what}` });

function send(reply: FastifyReply, body: object, callback: string | undefined) {
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  if (!callback) return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  return reply.type('text/javascript; charset=utf-8').send(`${callback}&&${callback}(${JSON.stringify(body)})`);
}

const NUM = '(-?\\d{1,3}(?:\\.\\d+)?)';
const pair = new RegExp(`^${NUM},${NUM}$`);
const quad = new RegExp(`^${NUM},${NUM},${NUM},${NUM}$`);
const valid = (p: LngLat) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** `location` is latitude first, `bounds` south-west then north-east, latitude first. */
export function readArea(q: Query): Area | 'invalid' {
  if (q.bounds !== undefined) {
    const m = quad.exec(q.bounds.replace(/\s/g, ''));
    if (!m) return 'invalid';
    const sw = { lat: Number(m[1]), lng: Number(m[2]) };
    const ne = { lat: Number(m[3]), lng: Number(m[4]) };
    if (!valid(sw) || !valid(ne) || sw.lat > ne.lat || sw.lng > ne.lng) return 'invalid';
    return { bounds: [sw, ne] };
  }
  if (q.location !== undefined) {
    const m = pair.exec(q.location.replace(/\s/g, ''));
    const radius = q.radius === undefined ? 1000 : Number(q.radius);
    if (!m || !Number.isInteger(radius) || radius < 1 || radius > MAX_RADIUS_M) return 'invalid';
    const centre = { lat: Number(m[1]), lng: Number(m[2]) };
    return valid(centre) ? { centre, radius } : 'invalid';
  }
  return q.region ? { region: q.region.slice(0, MAX_TEXT) } : null;
}

function whole(raw: string | undefined, fallback: number, min: number, max: number): number | null {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,4}$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}

export default async function placeRoutes(app: FastifyInstance, _deps: Deps) {
  // The reverse geocoder owns GET geocoder/v2/; an `address` without a `location` is ours.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'GET' || req.routeOptions.url !== '/geocoder/v2/') return;
    const q = req.query as Query;
    if (q.address === undefined || q.location !== undefined) return;
    const callback = q.callback || undefined;
    if (callback !== undefined && !CALLBACK.test(callback)) return send(reply, invalid('callback'), undefined);
    const address = q.address.trim();
    if (!address || address.length > MAX_TEXT) return send(reply, invalid('address'), callback);
    return send(reply, geocodeReply(await gazetteer(), address), callback);
  });

  app.get('/place/v2/suggestion/', async (req, reply) => {
    const q = req.query as Query;
    const callback = q.callback || undefined;
    if (callback !== undefined && !CALLBACK.test(callback)) return send(reply, invalid('callback'), undefined);
    const query = (q.query ?? '').trim();
    if (!query || query.length > MAX_TEXT) return send(reply, invalid('query'), callback);
    const g = await gazetteer();
    let found = matchText(g, query);
    const region = q.region && q.region !== '全国' ? q.region.slice(0, MAX_TEXT) : '';
    if (region) {
      // The region ranks first; with city_limit it is the only place looked in.
      const inside = searchPlaces(g, query, { region });
      found = q.city_limit === 'true' ? inside : [...inside, ...found.filter((e) => !inside.includes(e))];
    }
    return send(reply, { status: 0, message: 'ok', result: found.slice(0, 10).map(suggestionOf) }, callback);
  });

  app.get('/place/v2/search/', async (req, reply) => {
    const q = req.query as Query;
    const callback = q.callback || undefined;
    if (callback !== undefined && !CALLBACK.test(callback)) return send(reply, invalid('callback'), undefined);
    const query = (q.query ?? '').trim();
    if (!query || query.length > MAX_TEXT) return send(reply, invalid('query'), callback);
    const area = readArea(q);
    if (area === 'invalid') return send(reply, invalid('location'), callback);
    const size = whole(q.page_size, 10, 1, MAX_PAGE_SIZE);
    const page = whole(q.page_num, 0, 0, 1000);
    if (size === null || page === null) return send(reply, invalid('page'), callback);
    const found = searchPlaces(await gazetteer(), query, area);
    const from = area && 'centre' in area ? area.centre : null;
    const results = found.slice(page * size, page * size + size).map((e) => placeOf(e, from));
    return send(reply, { status: 0, message: 'ok', result_type: 'poi_type', total: found.length, results }, callback);
  });

  // Not the vendor's: the base layer of the app's own map, the district outlines in a view.
  app.get('/localmap/v1/outlines', async (req, reply) => {
    const q = req.query as Query;
    const area = q.bounds === undefined ? 'invalid' : readArea({ bounds: q.bounds });
    const zoom = Number(q.zoom);
    if (area === 'invalid' || !area || !('bounds' in area) || !Number.isFinite(zoom) || zoom < 3 || zoom > 19)
      return send(reply, invalid('bounds'), undefined);
    const [sw, ne] = area.bounds;
    reply.header('Cache-Control', 'public, max-age=86400');
    const outlines = await outlinesIn(await gazetteer(), sw, ne, Math.floor(zoom));
    return reply
      .type('application/json; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .send(JSON.stringify({ status: 0, outlines }));
  });

  // The place data (tens of MB once read) is read when the first lookup asks for it, not at start.
}
