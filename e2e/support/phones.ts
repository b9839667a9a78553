import {
  test as base,
  devices,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { baseURL, ServerProcess, type Account } from './server';

export interface Place {
  latitude: number;
  longitude: number;
}

/** Real WGS-84 positions, as a phone's GPS reports them. */
export const places = {
  beijing: { latitude: 39.9087, longitude: 116.3975 }, // Tiananmen
  shanghai: { latitude: 31.2397, longitude: 121.4998 }, // Lujiazui
  shanghaiWest: { latitude: 31.1955, longitude: 121.3365 }, // Hongqiao
} satisfies Record<string, Place>;

/**
 * Stand-ins for the browser's sound and notification services that record what the app asks
 * of them (a headless browser plays nothing and shows nothing). The app's own code runs as built.
 */
function recordAlerts() {
  const w = window as unknown as { __alerts: { sounds: string[]; notifications: Array<{ title: string; body?: string; tag?: string }> } };
  w.__alerts = { sounds: [], notifications: [] };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__alerts.sounds.push(this.currentSrc || this.src);
    return Promise.resolve();
  };
  const Real = window.Notification;
  function Recorded(this: { title: string; onclick: unknown }, title: string, options: NotificationOptions = {}) {
    w.__alerts.notifications.push({ title, body: options.body, tag: options.tag });
    this.title = title;
    this.onclick = null;
  }
  Recorded.prototype.close = () => undefined;
  Object.defineProperty(Recorded, 'permission', { get: () => (Real ? Real.permission : 'granted') });
  Object.defineProperty(Recorded, 'requestPermission', { value: () => (Real ? Real.requestPermission() : Promise.resolve('granted')) });
  (window as unknown as { Notification: unknown }).Notification = Recorded;
}

/** One phone: its own browser context (own storage, own socket) over real HTTP and WebSocket. */
export class Phone {
  readonly sent: string[] = [];
  readonly received: string[] = [];
  readonly sockets: string[] = [];
  /** Every request the page made, by URL. */
  readonly requests: string[] = [];
  /** Uncaught errors and console errors of the page, shown when a test fails. */
  readonly errors: string[] = [];

  constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('request', (r) => this.requests.push(r.url()));
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.stack ?? e.message}`));
    page.on('console', (m) => m.type() === 'error' && this.errors.push(`console: ${m.text()}`));
    page.on('websocket', (ws) => {
      this.sockets.push(ws.url());
      ws.on('framesent', (f) => typeof f.payload === 'string' && this.sent.push(f.payload));
      ws.on('framereceived', (f) => typeof f.payload === 'string' && this.received.push(f.payload));
    });
  }

  /** `base`: the server the phone opens the app from, the run's own unless given; `options` beside the phone's own. */
  static async open(browser: Browser, name: string, at: Place, base = baseURL, options: BrowserContextOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      ...options,
      baseURL: base,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: at,
      permissions: ['geolocation', 'notifications'],
    });
    await context.addInitScript(recordAlerts);
    return new Phone(name, context, await context.newPage());
  }

  async start() {
    await this.page.goto('/');
  }

  moveTo(at: Place) {
    return this.context.setGeolocation(at);
  }

  window(name: string): Locator {
    return this.page.locator(`[data-window="${name}"]`);
  }

  get roleChoice() {
    return this.window('chose_login_top');
  }

  /** The main window's title. */
  get title() {
    return this.window('root').locator('#indextop #title');
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('.van-toast').filter({ hasText: text });
  }

  /** From the role choice, through the login screen of the role. */
  async login(role: 'shipper' | 'driver', account: Pick<Account, 'mobile' | 'password'>) {
    await this.roleChoice.getByRole('button', { name: role === 'shipper' ? '我是老板，我要发货' : '我是司机，我要拉货' }).click();
    const screen = this.window(role === 'shipper' ? 'boss_login_top' : 'driver_login_top');
    await screen.getByPlaceholder('请输入手机号码').fill(account.mobile);
    await screen.getByPlaceholder('请输入密码').fill(account.password);
    await screen.getByRole('button', { name: '登录' }).click();
    return screen;
  }

  /** Logged in and home: the role choice gone and the title for the role showing. */
  async loginHome(role: 'shipper' | 'driver', account: Account) {
    await this.start();
    await this.login(role, account);
    await expect(this.roleChoice).toHaveCount(0);
    await expect(this.title).toHaveText(role === 'shipper' ? 'ziza' : `${account.nickname}师傅，欢迎您`);
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`korvani.${k}`), key);
  }

  async session(): Promise<{ id: number; access_token: string }> {
    const json = await this.stored('loginjson');
    if (!json) throw new Error(`${this.name} holds no session`);
    return (JSON.parse(json) as { user: { id: number; access_token: string } }).user;
  }

  alerts(): Promise<{ sounds: string[]; notifications: Array<{ title: string; body?: string; tag?: string }> }> {
    return this.page.evaluate(() => (window as unknown as { __alerts: never }).__alerts);
  }

  /** The app's frames of one command, as sent on the socket. */
  sentOf(cmd: string): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>).filter((f) => f.cmd === cmd);
  }

  /** Logins the server acknowledged on the push channel, over all connections so far. */
  acks(): number {
    return this.received.filter((t) => {
      try {
        return (JSON.parse(t) as { cmd?: unknown }).cmd === 'login';
      } catch {
        return false;
      }
    }).length;
  }

  /** Fixes taken: each one asks the geocoder for its city. */
  fixes(): number {
    return this.requests.filter((u) => u.includes('/geocoder/v2/')).length;
  }

  /** The header's message badge. */
  get badge() {
    return this.window('root').locator('#me_num');
  }

  async attachErrors(info: TestInfo) {
    // Playwright takes the screenshots itself; the page's own errors are ours to keep.
    if (info.status !== info.expectedStatus && this.errors.length)
      await info.attach(`${this.name}-errors.txt`, { body: this.errors.join('\n'), contentType: 'text/plain' });
  }
}

export interface Fixtures {
  server: ServerProcess;
  /** Opens another phone, closed after the test. */
  phone: (name: string, at: Place) => Promise<Phone>;
  shipper: Phone;
  driver: Phone;
}

export const test = base.extend<Fixtures>({
  // Playwright reads which fixtures a fixture needs from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use, info) => {
    const server = ServerProcess.from();
    await use(server);
    if (info.status !== info.expectedStatus) await info.attach('server.log', { body: server.logTail(80), contentType: 'text/plain' });
    // A test that stopped the server leaves it running for the next one.
    if (!(await server.answers())) await server.start();
  },
  // A spec that visits a stand-in over HTTPS of its own CA says so with `test.use({ ignoreHTTPSErrors: true })`.
  phone: async ({ browser, ignoreHTTPSErrors }, use, info) => {
    const opened: Phone[] = [];
    await use(async (name, at) => {
      const p = await Phone.open(browser, name, at, baseURL, { ignoreHTTPSErrors });
      opened.push(p);
      return p;
    });
    for (const p of opened) {
      await p.attachErrors(info);
      await p.context.close();
    }
  },
  shipper: async ({ phone }, use) => use(await phone('shipper', places.beijing)),
  driver: async ({ phone }, use) => use(await phone('driver', places.shanghai)),
});

export { expect };

/** POST a form to the server as the app would, for steps a test takes outside the phones. */
export async function postForm(base: 'api' | 'bpi', path: string, fields: Record<string, string>) {
  const res = await fetch(`${baseURL}${base}/v1/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { errcode: number; errmsg: string; [k: string]: unknown };
}
