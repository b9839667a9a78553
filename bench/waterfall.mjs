// The requests of one first-screen load on the throttled phone of load.mjs, in the order the
// page made them: when each started and ended (ms from navigation), its size on the wire, and
// when the screen became usable. Shows what a load waits for.
// Usage: node --import tsx waterfall.mjs [--screen login|home] [--warm] [--port 19094] [--root <repository>]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages, launch, phone, READY, readyFn, servers, SHIPPER, sh, shipperSession, throttledPage } from './lib/first-screen.mjs';
import { arg } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(arg('root', path.join(here, '..')));
const SCREEN = arg('screen', 'login');
const WARM = process.argv.includes('--warm');
/**
 * arg hands back the text given on the command line, or this number when the option is absent.
 */
const PORT = arg('port', 19094);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-waterfall-'));

const dists = await buildPages(ROOT, work);
const running = servers(ROOT, work);
const browser = await launch();
try {
  const app = await running.serve('app', dists.app, PORT);
  let storageState;
  // The home screen needs a signed-in shipper, so the account is created first, against the
  // environment of the server just started, and only then can shipperSession sign in with it. The
  // password goes in through stdin, which keeps it out of the process list.
  if (SCREEN === 'home') {
    sh('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'create-shipper', SHIPPER.mobile, '张老板'], {
      cwd: ROOT,
      env: app.env,
      input: SHIPPER.password,
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    storageState = await shipperSession(browser, app.url);
  }
  const context = await browser.newContext({ ...phone, storageState });
  const { page, cdp } = await throttledPage(context);
  const ready = readyFn(SCREEN === 'home' ? READY.truckTypes : READY.roleButton);
  // An unmeasured first load fills the caches of this context. The listeners are attached after
  // it, so the table holds the reload.
  if (WARM) {
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 });
  }
  // Keyed by request id. A redirect reuses its id, so the last hop replaces the entry and its
  // start time.
  const rows = new Map();
  let t0 = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp;
    rows.set(e.requestId, { url: e.request.url, start: e.timestamp, end: null, bytes: 0, cached: false, kind: e.initiator?.type });
  });
  cdp.on('Network.requestServedFromCache', (e) => rows.get(e.requestId) && (rows.get(e.requestId).cached = true));
  // Runs after any cache mark set above and refines it; with both flags set, 'disk' wins because
  // it is written last.
  cdp.on('Network.responseReceived', (e) => {
    const r = rows.get(e.requestId);
    if (r && e.response.fromServiceWorker) r.cached = 'sw';
    if (r && e.response.fromDiskCache) r.cached = 'disk';
  });
  // A request that fails or is still open never gets here: its end stays null and prints as … with
  // 0 B.
  cdp.on('Network.loadingFinished', (e) => {
    const r = rows.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  await (WARM ? page.reload({ waitUntil: 'commit' }) : page.goto(app.url, { waitUntil: 'commit' }));
  const at = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue());
  // Gives requests still running at the usable moment a little time to report their end.
  await page.waitForTimeout(300);
  // Protocol timestamps are in seconds: with t0 = 100.000, a time of 100.250 prints as 250, padded
  // to five places.
  const ms = (t) => (t === null ? '   …' : ((t - t0) * 1000).toFixed(0).padStart(5));
  console.log(`${SCREEN} ${WARM ? 'warm' : 'cold'}: usable at ${at.toFixed(0)} ms (page clock)`);
  for (const r of [...rows.values()].sort((a, b) => a.start - b.start)) {
    const name = r.url.replace(app.url, '/');
    console.log(`${ms(r.start)} → ${ms(r.end)}  ${String(r.bytes).padStart(7)} B ${String(r.cached || '').padEnd(5)} ${name.slice(0, 90)}`);
  }
  await context.close();
} finally {
  // The browser closes before the server it talks to, and the work directory goes last, once
  // neither is running from it.
  await browser.close();
  await running.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
