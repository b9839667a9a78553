// First-screen benchmark: Debian's Chromium with a 4× slower CPU and a slow 4G line (150 ms,
// 1.6 Mbps down, 750 kbps up) over CDP loads the app from the real server on loopback: the
// login screen until its role buttons show (no session), and the shipper home until its truck
// types show (a stored session), each cold (empty cache) and warm (reloaded); beside a bare
// Vue + Vant page built the same way and served by the same server. Prints milliseconds from
// navigation, min / median / max over the runs, and the ratio to the bare page.
// Usage: node --import tsx load.mjs [--runs 3] [--root <repository>] (another checkout, to measure it)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../app/build/precompress.ts';
import { arg, spread } from './lib/stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(arg('root', path.join(here, '..')));
const RUNS = arg('runs', 3);
const BASE_PORT = arg('port', 19074);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-load-'));
const SHIPPER = { mobile: '13800000001', password: 'secret123' };
const THROTTLE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

const sh = (cmd, args, opts) => {
  const r = spawnSync(cmd, args, { stdio: ['pipe', 'inherit', 'inherit'], ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
};

// The app as this checkout builds it, and the bare page with the same Vite and compression.
sh('npx', ['vite', 'build', '--outDir', path.join(work, 'app'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(ROOT, 'app') });
await build({
  root: path.join(here, 'load/bare'),
  base: './',
  logLevel: 'warn',
  plugins: [precompress()],
  build: { outDir: path.join(work, 'bare'), emptyOutDir: true, target: 'es2020' },
});
const compiled = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/package.json'), 'utf8')).scripts.build;
if (compiled) sh('npm', ['run', 'build', '--silent'], { cwd: path.join(ROOT, 'server') });

const servers = [];
async function serve(name, appDist, port) {
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUSH_PORT: String(port + 1),
    DATA_DIR: path.join(work, `data-${name}`),
    APP_DIST: appDist,
  };
  const [cmd, args] = compiled ? ['node', ['dist/main.js']] : [path.join(ROOT, 'node_modules/.bin/tsx'), ['src/main.ts']];
  const child = spawn(cmd, args, { cwd: path.join(ROOT, 'server'), env, stdio: 'ignore', detached: true });
  servers.push(child);
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return { env, url: `http://127.0.0.1:${port}/` };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${name} server did not start`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
const phone = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 39.9087, longitude: 116.3975 },
  permissions: ['geolocation', 'notifications'],
};

/** Milliseconds from navigation until `ready()` holds in the page, on the throttled phone; the reload after it, warm. */
async function timeLoad(url, ready, storageState) {
  const context = await browser.newContext({ ...phone, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const once = async (go) => {
    await go();
    return page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue());
  };
  const cold = await once(() => page.goto(url, { waitUntil: 'commit' }));
  const warm = await once(() => page.reload({ waitUntil: 'commit' }));
  await context.close();
  return { cold, warm };
}

const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const roleButton = `(() => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('我是老板，我要发货')); return (${shown.toString()})(b) ? performance.now() : false; })()`;
const truckTypes = `(() => { const l = document.querySelector('#list'); return (${shown.toString()})(l) && l.textContent.includes('小面包车') ? performance.now() : false; })()`;
const readyFn = (expr) => new Function(`return ${expr}`);

try {
  const app = await serve('app', path.join(work, 'app'), BASE_PORT);
  const bare = await serve('bare', path.join(work, 'bare'), BASE_PORT + 2);
  sh('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'create-shipper', SHIPPER.mobile, '张老板'], {
    cwd: ROOT,
    env: app.env,
    input: SHIPPER.password,
    stdio: ['pipe', 'ignore', 'inherit'],
  });

  // A stored shipper session, as the app keeps it after a login through its screens.
  const setup = await browser.newContext(phone);
  const page = await setup.newPage();
  await page.goto(app.url);
  await page.getByRole('button', { name: '我是老板，我要发货' }).click();
  await page.getByPlaceholder('请输入手机号码').last().fill(SHIPPER.mobile);
  await page.getByPlaceholder('请输入密码').last().fill(SHIPPER.password);
  await page.getByRole('button', { name: '登录' }).last().click();
  await page.waitForFunction(readyFn(truckTypes), null, { timeout: 30_000 });
  const session = await setup.storageState();
  await setup.close();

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
  for (const s of servers) {
    try {
      process.kill(-s.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(work, { recursive: true, force: true });
}
