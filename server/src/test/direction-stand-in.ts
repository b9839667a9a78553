/*
 * Runs a small HTTP server on a free loopback port and answers each request according to the
 * current mode, which a test can switch while it runs. Queries on the right path are recorded in
 * `asked` before the key is checked, so refused ones are there too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInMode =
  { kind: 'route'; metres: number } | { kind: 'status'; status: number } | { kind: 'http'; code: number } | { kind: 'silent' };

/**
 * A local stand-in for Baidu's driving direction service (directionlite/v1/driving), speaking its
 * query and reply: it answers a route, a refusal status, an HTTP error, or never answers at all.
 * It checks the key it was given.
 */
export async function directionStandIn(key: string, mode: StandInMode) {
  const asked: URLSearchParams[] = [];
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/directionlite/v1/driving') return res.writeHead(404).end();
    asked.push(url.searchParams);
    const reply = (body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // The key is checked before the mode, so a wrong key is refused even when the mode is silent
    // or an HTTP error.
    if (url.searchParams.get('ak') !== key) return reply({ status: 200, message: 'APP不存在，AK有误请检查再重试' });
    if (state.mode.kind === 'silent') return void held.add(res);
    if (state.mode.kind === 'http') return res.writeHead(state.mode.code).end();
    if (state.mode.kind === 'status') return reply({ status: state.mode.status, message: 'error' });
    // Both points arrive as latitude,longitude.
    const [olat, olng] = url.searchParams.get('origin')!.split(',').map(Number);
    const [dlat, dlng] = url.searchParams.get('destination')!.split(',').map(Number);
    // The duration assumes 8 metres a second: 8000 metres take 1000 seconds.
    reply({
      status: 0,
      message: 'ok',
      result: {
        origin: { lng: olng, lat: olat },
        destination: { lng: dlng, lat: dlat },
        routes: [{ distance: state.mode.metres, duration: Math.round(state.mode.metres / 8), traffic_condition: 1, toll: 0, steps: [] }],
      },
    });
  });
  // Declared after the handler that reads it, which works because no request can arrive before
  // `listen` below. `set` replaces the mode inside this object, so the next request sees it.
  const state = { mode };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    asked,
    set(next: StandInMode) {
      state.mode = next;
    },
    async close() {
      // Requests held in silent mode would otherwise stay open and keep `server.close` from
      // finishing.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
