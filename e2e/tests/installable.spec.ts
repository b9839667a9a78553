/*
 * Checks the app as something installed on a phone: that Chromium accepts it for installing, that
 * it opens without a network, and that a new build takes over at the right moment. The tests first
 * pass through controlled(), because a page the service worker does not control would go to the
 * network directly. The last test rewrites the worker file in the served build and must put it
 * back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices } from '@playwright/test';
import { expect, Phone, places, test } from '../support/phones';
import { baseURL, readState } from '../support/server';

/** The page's service worker installed and in control, as on the second start of the app. */
async function controlled(phone: Phone) {
  await phone.start();
  // The ready promise resolves to a registration object that is no use outside the page, so it is
  // mapped to undefined and serves purely as a wait.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that was loaded before its worker became active can stay uncontrolled; loading it again
  // lets the worker serve it.
  await phone.page.reload();
  await expect.poll(() => phone.page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await expect(phone.roleChoice).toBeVisible();
}

test.describe('an app on the home screen', () => {
  test('Chromium finds nothing against installing it', async ({ playwright, launchOptions }) => {
    // Chromium installs nothing from an incognito profile, which every new browser context is: a profile of its own.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'korvani-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices['Pixel 5'],
      baseURL,
      locale: 'zh-CN',
    });
    try {
      // A persistent context normally opens with a page already, which is used here; a new one is
      // made if there is none.
      const p = new Phone('installer', context, context.pages()[0] ?? (await context.newPage()));
      await controlled(p);
      const cdp = await p.context.newCDPSession(p.page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // With no manifest the fallback is an empty object, so the test fails on the missing fields
      // rather than on a parse error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Korvani 货运', display: 'standalone', theme_color: '#f39c12' });
    } finally {
      // The browser is closed before its profile directory is removed, as it keeps files open
      // there while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('starts without a network on a page that says so, and goes on by itself when it is back', async ({ phone }) => {
    const p = await phone('offline', places.beijing);
    await controlled(p);
    // The shell and its files are kept; the API and the settings the server serves never are.
    const cached = await p.page.evaluate(async () => {
      // Goes through each cache by name, so entries are found whichever cache holds them. Paths
      // alone are kept, without host or query.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    // The folder names are anchored at the start of the path, whereas config.json is matched
    // anywhere in it.
    expect(cached.filter((u) => /^\/(api|bpi|storage|console)\/|config\.json/.test(u))).toEqual([]);

    await p.context.setOffline(true);
    await p.page.reload();
    const notice = p.page.getByRole('alert').filter({ hasText: '网络连接不可用' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('网络恢复后将自动继续');
    await expect(p.roleChoice).toHaveCount(0);

    // No reload follows: the page itself has to notice the network and move on to the role choice.
    await p.context.setOffline(false);
    await expect(p.roleChoice).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('a new version', () => {
  test('waits while the app is open and takes over at its next start', async ({ phone }) => {
    const { appDist } = readState();
    const worker = path.join(appDist, 'sw.js');
    const built = readFileSync(worker, 'utf8');
    const p = await phone('updating', places.beijing);
    await controlled(p);
    // A registration's waiting slot holds a worker that is installed but not yet active. It is
    // read afresh on each call, so it can be polled.
    const waiting = () => p.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    try {
      // The next deployment: another service worker beside the one the phone runs.
      writeFileSync(worker, `${built}\n// next build\n`);
      // The reload makes the browser fetch the worker script again. The added comment is enough,
      // since an update is detected by comparing bytes.
      await p.page.reload();
      await expect.poll(waiting).toBe(true);
      // Reloading is not a new start: the open app keeps the version it started with.
      await p.page.reload();
      await expect(p.roleChoice).toBeVisible();
      expect(await waiting()).toBe(true);

      // A waiting worker may activate once no page uses the old one. Closing the page and opening
      // another in the same context keeps the registration, which a new context would lose.
      await p.page.close();
      const next = new Phone('updated', p.context, await p.context.newPage());
      await next.start();
      await expect(next.roleChoice).toBeVisible();
      const after = () => next.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      await expect.poll(after).toBe(false);
      // Without a controller this yields undefined and fails, so it proves the new page is served
      // by an active worker.
      expect(await next.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    } finally {
      // Runs even after a failed expectation; otherwise later tests would start from the altered
      // build.
      writeFileSync(worker, built);
    }
  });
});
