import { platform } from '@/platform';

/** Whether a server served the page (a browser, or a web view pointed at one). */
const served = typeof location !== 'undefined' && location.origin.startsWith('http');
const origin = served ? location.origin : 'http://localhost:8080';
const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
const wsScheme = origin.startsWith('https') ? 'wss' : 'ws';

const pushUrl = (port: number) => `${wsScheme}://${host}:${port}`;

/**
 * Deployment settings, fixed at build time (Vite env). Without them everything points at the
 * server that served the page: `npm start` needs none. Each is read by its own name: the env
 * object as a whole would carry every VITE_ variable of the build machine into the bundle.
 */
export const settings = {
  http: import.meta.env.VITE_HTTP || `${origin}/api/v1/`,
  httpb: import.meta.env.VITE_HTTPB || `${origin}/bpi/v1/`,
  wsurl: import.meta.env.VITE_WSURL || pushUrl(8383),
  httpimg: import.meta.env.VITE_HTTPIMG || `${origin}/storage/upload/`,
  /** Baidu Maps key; without one the local map view and the server's geocoding stand-in serve. */
  mapKey: import.meta.env.VITE_MAP_KEY || '',
  /** Base of the map vendor's web services (reverse geocoding). */
  mapService: import.meta.env.VITE_MAP_SERVICE || (import.meta.env.VITE_MAP_KEY ? 'https://api.map.baidu.com/' : `${origin}/`),
  wxappid: import.meta.env.VITE_WXAPPID || '',
  shareurl: import.meta.env.VITE_SHAREURL || `${origin}/`,
};

/** The served settings' answer while it is on its way. */
let learning: Promise<void> | null = null;

/**
 * A page that a server served asks it which port its push channel listens on (GET config.json),
 * so that PUSH_PORT needs no rebuild. A native build, or a build given VITE_WSURL, keeps its own;
 * without an answer the default stays. The app starts meanwhile: only the push channel waits for
 * the answer (`whenPushAddressKnown`).
 */
export function loadServedSettings(): Promise<void> {
  const asked: Promise<void> = askServedSettings()
    .catch(() => undefined)
    .finally(() => {
      if (learning === asked) learning = null;
    });
  learning = asked;
  return asked;
}

async function askServedSettings(): Promise<void> {
  const p = platform();
  if (import.meta.env.VITE_WSURL || !served || p.device.platform() !== 'web') return;
  const res = await p.http.get(`${origin}/config.json`, 3000);
  if (res.status !== 200) return;
  let port: unknown;
  try {
    port = (JSON.parse(res.text) as { push_port?: unknown }).push_port;
  } catch {
    return;
  }
  if (typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536) settings.wsurl = pushUrl(port);
}

/** Runs `go` once `settings.wsurl` is final: at once, or when the served settings have answered. */
export function whenPushAddressKnown(go: () => void): void {
  if (learning) void learning.then(go);
  else go();
}
