/**
 * Deployment settings, fixed at build time (Vite env). Without them everything points at the
 * server that served the page: `npm start` needs none.
 */
const origin = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8080';
const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
const wsScheme = origin.startsWith('https') ? 'wss' : 'ws';

const env = import.meta.env;
export const settings = {
  http: env.VITE_HTTP || `${origin}/api/v1/`,
  httpb: env.VITE_HTTPB || `${origin}/bpi/v1/`,
  wsurl: env.VITE_WSURL || `${wsScheme}://${host}:8383`,
  httpimg: env.VITE_HTTPIMG || `${origin}/storage/upload/`,
  /** Baidu Maps key; without one the local map view and the server's geocoding stand-in serve. */
  mapKey: env.VITE_MAP_KEY || '',
  /** Base of the map vendor's web services (reverse geocoding). */
  mapService: env.VITE_MAP_SERVICE || (env.VITE_MAP_KEY ? 'https://api.map.baidu.com/' : `${origin}/`),
  wxappid: env.VITE_WXAPPID || '',
  shareurl: env.VITE_SHAREURL || `${origin}/`,
};
