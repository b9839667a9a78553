// First-screen benchmark: Debian's Chromium with a 4× slower CPU and a slow 4G line (150 ms,
// 1.6 Mbps down, 750 kbps up) over CDP loads the app from the real server on loopback: the
// login screen until its role buttons show (no session), and the shipper home until its truck
// types show (a stored session), each cold (empty cache) and warm (reloaded); beside a bare
// Vue + Vant page built the same way and served by the same server. Prints milliseconds from
// navigation, min / median / max over the runs, and the ratio to the bare page.
// Usage: node --import tsx load.mjs [--runs 3] [--port 19074] [--root <repository>] (another checkout, to measure it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages, launch, phone, READY, readyFn, servers, SHIPPER, sh, shipperSession, throttledPage } from './lib/first-screen.mjs';
import { arg, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(arg('root', path.join(here, '..')));
const RUNS = arg('runs', 3);
const BASE_PORT = arg('port', 19074);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-load-'));

const dists = await buildPages(ROOT, work);
const running = servers(ROOT, work);
const browser = await launch();

/** Milliseconds from navigation until `ready()` holds in the page, on the throttled phone; the reload after it, warm. */
async function timeLoad(url, ready, storageState) {
  const context = await browser.newContext({ ...phone, storageState });
  const { page } = await throttledPage(context);
  const once = async (go) => {
    await go();
    return page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue());
  };
  const cold = await once(() => page.goto(url, { waitUntil: 'commit' }));
  const warm = await once(() => page.reload({ waitUntil: 'commit' }));
  await context.close();
  return { cold, warm };
}

const { roleButton, truckTypes } = READY;

try {
  const app = await running.serve('app', dists.app, BASE_PORT);
  const bare = await running.serve('bare', dists.bare, BASE_PORT + 2);
  sh('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'create-shipper', SHIPPER.mobile, '张老板'], {
    cwd: ROOT,
    env: app.env,
    input: SHIPPER.password,
    stdio: ['pipe', 'ignore', 'inherit'],
  });

  const session = await shipperSession(browser, app.url);

  const rows = { 'login interactive': [], 'shipper home, truck types': [], 'bare: button': [], 'bare: truck types': [] };
  for (let run = 0; run < RUNS; run++) {
    rows['login interactive'].push(await timeLoad(app.url, readyFn(roleButton)));
    rows['shipper home, truck types'].push(await timeLoad(app.url, readyFn(truckTypes), session));
    const b1 = await timeLoad(bare.url, readyFn(roleButton));
    const b2 = await timeLoad(bare.url, readyFn(truckTypes));
    rows['bare: button'].push(b1);
    rows['bare: truck types'].push(b2);
  }
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  console.log(`first screen on a throttled phone (CPU ×4, 150 ms, 1.6 Mbps), ${RUNS} runs, ${ROOT}; ms min / median / max`);
  for (const [name, v] of Object.entries(rows)) {
    console.log(
      `  ${name.padEnd(26)} cold ${spread(
        v.map((x) => x.cold),
        0,
      ).padEnd(18)} warm ${spread(
        v.map((x) => x.warm),
        0,
      )}`,
    );
  }
  for (const [mine, yard] of [
    ['login interactive', 'bare: button'],
    ['shipper home, truck types', 'bare: truck types'],
  ]) {
    const r = (k) => (med(rows[mine].map((x) => x[k])) / med(rows[yard].map((x) => x[k]))).toFixed(2);
    console.log(`  ${mine} × bare (median): cold ${r('cold')}, warm ${r('warm')}   (aim ≤ 1.3)`);
  }
} finally {
  await browser.close();
  await running.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
