// What the first-screen benchmarks share: the app of a checkout and the bare Vue + Vant page,
// built the same way and served each by a real server of that checkout, and the phone that opens them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export const SHIPPER = { mobile: '13800000001', password: 'secret123' };
/** A slow 4G line: 150 ms, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

export const phone = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 39.9087, longitude: 116.3975 },
  permissions: ['geolocation', 'notifications'],
};

export const sh = (cmd, args, opts) => {
  const r = spawnSync(cmd, args, { stdio: ['pipe', 'inherit', 'inherit'], ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
};

/** The app as the checkout at `root` builds it, and the bare page with the same Vite and compression, under `work`. */
export async function buildPages(root, work) {
  const app = path.join(work, 'app');
  const bare = path.join(work, 'bare');
  sh('npx', ['vite', 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(root, 'app') });
  await build({
    root: path.join(here, '../load/bare'),
    base: './',
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: bare, emptyOutDir: true, target: 'es2020' },
  });
  return { app, bare };
}

/** Starts the checkout's server (development mode, its own data folder) serving `appDist` on `port`; stop() ends them all. */
export function servers(root, work) {
  const compiled = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8')).scripts.build;
  if (compiled) sh('npm', ['run', 'build', '--silent'], { cwd: path.join(root, 'server') });
  const started = [];
  return {
    async serve(name, appDist, port) {
      const env = {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        PUSH_PORT: String(port + 1),
        DATA_DIR: path.join(work, `data-${name}`),
        APP_DIST: appDist,
      };
      const [cmd, args] = compiled ? ['node', ['dist/main.js']] : [path.join(root, 'node_modules/.bin/tsx'), ['src/main.ts']];
      const child = spawn(cmd, args, { cwd: path.join(root, 'server'), env, stdio: 'ignore', detached: true });
      started.push(child);
      for (let i = 0; i < 100; i++) {
        try {
          if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return { env, url: `http://127.0.0.1:${port}/` };
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`${name} server did not start`);
    },
    async stop() {
      for (const s of started) {
        try {
          process.kill(-s.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await new Promise((r) => setTimeout(r, 500));
    },
  };
}

export const launch = () => chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });

const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
/** Page expressions that answer `performance.now()` once the screen is usable, false before. */
export const READY = {
  roleButton: `(() => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('我是老板，我要发货')); return (${shown.toString()})(b) ? performance.now() : false; })()`,
  truckTypes: `(() => { const l = document.querySelector('#list'); return (${shown.toString()})(l) && l.textContent.includes('小面包车') ? performance.now() : false; })()`,
};
export const readyFn = (expr) => new Function(`return ${expr}`);

/** A page on the throttled phone: slow 4G and a 4× slower CPU, over CDP. */
export async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** A stored shipper session, as the app keeps it after a login through its screens. */
export async function shipperSession(browser, url) {
  const setup = await browser.newContext(phone);
  const page = await setup.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '我是老板，我要发货' }).click();
  await page.getByPlaceholder('请输入手机号码').last().fill(SHIPPER.mobile);
  await page.getByPlaceholder('请输入密码').last().fill(SHIPPER.password);
  await page.getByRole('button', { name: '登录' }).last().click();
  await page.waitForFunction(readyFn(READY.truckTypes), null, { timeout: 30_000 });
  const session = await setup.storageState();
  await setup.close();
  return session;
}
