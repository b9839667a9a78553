// Start-up weight: the JavaScript and CSS a phone fetches from opening the app until the login
// screen's role buttons work (no session), gzipped, beside the bare Vue + Vant page built the
// same way until its button shows; then the whole build. Files are counted as the browser asks
// for them (the entry, its imports, what the entry loads and preloads), each at gzip level 9, on
// the throttled phone of load.mjs, so that what a page asks for later falls after the screen works.
// Usage: node --import tsx size.mjs [--runs 3] [--port 19084] [--root <repository>] (another checkout, to measure it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { buildPages, launch, phone, READY, readyFn, servers, throttledPage } from './lib/first-screen.mjs';
import { arg, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(arg('root', path.join(here, '..')));
const RUNS = arg('runs', 3);
const BASE_PORT = arg('port', 19084);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-size-'));

const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1);

const dists = await buildPages(ROOT, work);
const running = servers(ROOT, work);
const browser = await launch();

/** The build's files the page asked for until `ready` held, by path under the build. */
async function fetchedUntilReady(url, dist, ready) {
  const context = await browser.newContext(phone);
  const { page } = await throttledPage(context);
  const asked = new Set();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname.replace(/^\//, '');
    if (/\.(js|css)$/.test(p) && fs.existsSync(path.join(dist, p))) asked.add(p);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(readyFn(ready), null, { polling: 'raf', timeout: 60_000 });
  await context.close();
  return [...asked];
}

const weigh = (dist, files) => ({
  js: files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(path.join(dist, f)), 0),
  css: files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(path.join(dist, f)), 0),
  files,
});

try {
  const app = await running.serve('app', dists.app, BASE_PORT);
  const bare = await running.serve('bare', dists.bare, BASE_PORT + 2);
  const rows = { app: [], bare: [] };
  for (let run = 0; run < RUNS; run++) {
    rows.app.push(weigh(dists.app, await fetchedUntilReady(app.url, dists.app, READY.roleButton)));
    rows.bare.push(weigh(dists.bare, await fetchedUntilReady(bare.url, dists.bare, READY.roleButton)));
  }
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  console.log(`start-up JavaScript / CSS until the login screen works, gzipped, ${RUNS} runs, ${ROOT}; KB min / median / max`);
  for (const [name, v] of Object.entries(rows)) {
    console.log(`  ${name.padEnd(5)} JS ${spread(v.map((x) => x.js / 1024)).padEnd(20)} CSS ${spread(v.map((x) => x.css / 1024))}`);
  }
  const r = (k) => (med(rows.app.map((x) => x[k])) / med(rows.bare.map((x) => x[k]))).toFixed(2);
  console.log(`  app × bare (median): JS ${r('js')}, CSS ${r('css')}   (aim ≤ 1.3)`);
  const last = rows.app[rows.app.length - 1];
  console.log(`  app files: ${last.files.map((f) => `${f} ${kb(gz(path.join(dists.app, f)))}`).join(', ')}`);

  const all = fs.readdirSync(path.join(dists.app, 'assets')).map((f) => `assets/${f}`);
  const whole = weigh(dists.app, all);
  console.log('whole app, gzipped:');
  console.log(`  JavaScript ${kb(whole.js)} KB in ${all.filter((f) => f.endsWith('.js')).length} files`);
  console.log(`  CSS        ${kb(whole.css)} KB in ${all.filter((f) => f.endsWith('.css')).length} files`);
} finally {
  await browser.close();
  await running.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
