/*
 * Tests JPushProvider against a local HTTP server that plays the push service, then the choice of
 * provider and the quiet-time rules. The server notes authenticated pushes in `received`, which
 * the tests that count them empty first. Its address is known only once it listens, so
 * `provider()` has to be called inside a test, after beforeAll has filled in `endpoint`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { JPushProvider } from './jpush';
import { notificationProvider, type PhoneNotification } from './provider';
import { loadNotificationSettings } from './settings';
import { isQuiet, parseQuietTime } from './quiet';

const APP_KEY = '0123456789abcdef01234567';
const SECRET = 'fedcba9876543210fedcba98';

/**
 * A stand-in for api.jpush.cn speaking its v3 push protocol: Basic authentication with the app
 * key and master secret, and the replies JPush gives (`sendno`/`msg_id`, or `error.code`/`message`).
 */
type Pushed = ReturnType<typeof import('./jpush').jpushPayload>;
const received: Array<{ auth: string | undefined; body: Pushed }> = [];
/**
 * The registration ids the server accepts; a push that names none of them is answered with error
 * 1011.
 */
const known = new Set(['1a0018970a1b2c3d', '1a0018970a000001']);
let endpoint = '';
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    const reply = (status: number, body: object) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.method !== 'POST' || req.url !== '/v3/push') return reply(404, { error: { code: 1000, message: 'not found' } });
    if (req.headers.authorization !== `Basic ${Buffer.from(`${APP_KEY}:${SECRET}`).toString('base64')}`)
      return reply(401, { error: { code: 1004, message: 'Authen failed' } });
    const body = JSON.parse(text) as Pushed;
    // Noted before the audience is checked, so a push then answered with 400 counts too. The test
    // of a split audience needs this to see its failed first batch.
    received.push({ auth: req.headers.authorization, body });
    // One known id is enough for success, even among hundreds of unknown ones.
    if (!body.audience.registration_id.some((id: string) => known.has(id)))
      return reply(400, {
        error: { code: 1011, message: 'cannot find user by this audience or has been inactive for more than 255 days' },
      });
    reply(200, { sendno: '0', msg_id: '18100581373632517' });
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const note: PhoneNotification = {
  title: '新订单',
  body: '北京市东城区天安门 → 北京市海淀区中关村',
  extras: { cmd: 'new_order', order_id: 7 },
  ttlS: 600,
};
const provider = (secret = SECRET) => new JPushProvider({ appKey: APP_KEY, masterSecret: secret, endpoint, apnsProduction: true });

describe('JPush', () => {
  it('pushes the notification to the phones by registration id, for Android and iOS, with what a tap opens', async () => {
    received.length = 0;
    await provider().send(5, ['1a0018970a1b2c3d'], note);
    expect(received).toHaveLength(1);
    const { body } = received[0];
    expect(body.audience).toEqual({ registration_id: ['1a0018970a1b2c3d'] });
    expect(body.notification.android).toMatchObject({ title: '新订单', alert: note.body, extras: note.extras });
    expect(body.notification.ios).toMatchObject({ alert: { title: '新订单', body: note.body }, extras: note.extras });
    expect(body.options).toEqual({ time_to_live: 600, apns_production: true });
  });

  it('splits an audience beyond a thousand phones into several pushes, each tried though one fails', async () => {
    received.length = 0;
    // 1501 ids make batches of 1000 and 501. The one known id is last, so the first batch fails
    // with 1011 and the second succeeds; send still rejects, but only after both were tried.
    const many = [...Array.from({ length: 1500 }, (_, i) => `1a00${i}`), '1a0018970a000001'];
    await expect(provider().send(5, many, note)).rejects.toThrow(/1011/);
    expect(received.map((r) => r.body.audience.registration_id.length)).toEqual([1000, 501]);
  });

  // replace changes only the first "f", so the wrong secret starts with "eedc" and keeps its
  // length. That row uses a known phone, which leaves the secret as the one cause of the 401.
  it.each([
    ['a wrong master secret', SECRET.replace('f', 'e'), ['1a0018970a1b2c3d'], /HTTP 401\): 1004 Authen failed/],
    ['phones JPush does not know', SECRET, ['1a00ffffffff'], /HTTP 400\): 1011 cannot find user/],
  ])('reports %s as a failure', async (_, secret, tokens, message) => {
    await expect(provider(secret).send(5, tokens, note)).rejects.toThrow(message);
  });
});

describe('notification settings', () => {
  it('chooses JPush with its keys, the outbox in development, and nothing in production without keys', () => {
    const keys = { JPUSH_APP_KEY: APP_KEY, JPUSH_MASTER_SECRET: SECRET };
    // An empty object will do, since these checks only choose a provider and send nothing.
    const db = {} as never;
    expect(notificationProvider({ config: loadConfig({ ...keys, NODE_ENV: 'production' }), db })).toBeInstanceOf(JPushProvider);
    expect(notificationProvider({ config: loadConfig({ NODE_ENV: 'development' }), db })?.constructor.name).toBe('NotificationOutbox');
    expect(notificationProvider({ config: loadConfig({ NODE_ENV: 'production' }), db })).toBeNull();
    expect(() => loadNotificationSettings({ JPUSH_APP_KEY: APP_KEY }, false)).toThrow(/set together/);
    // Quiet times are minutes after midnight: 23 * 60 is 1380 and 6 * 60 is 360. A start later
    // than the end means the span runs over midnight.
    expect(loadNotificationSettings({}, false).quiet).toEqual({ from: 23 * 60, to: 6 * 60 });
    expect(loadNotificationSettings({ PUSH_QUIET_TIME: '' }, false).quiet).toBeNull();
  });

  // In turn: no end, an hour past 23, a span of no length, and hours written with one digit.
  it.each(['23:00', '25:00-06:00', '07:00-07:00', '7:00-8:00'])('refuses the quiet time "%s"', (text) => {
    expect(() => parseQuietTime(text)).toThrow(/PUSH_QUIET_TIME/);
  });

  // Beijing is 8 hours ahead of UTC all year.
  it.each([
    ['23:00-06:00', '2027-01-03T15:00:00Z', true],
    ['23:00-06:00', '2027-01-03T21:59:00Z', true],
    ['23:00-06:00', '2027-01-03T22:00:00Z', false],
    ['23:00-06:00', '2027-01-03T14:59:00Z', false],
    ['12:00-13:30', '2027-01-03T05:00:00Z', true],
    ['12:00-13:30', '2027-01-03T05:30:00Z', false],
  ])('with quiet time %s, %s is quiet: %s', (span, at, quiet) => {
    // The start belongs to the span and the end does not: 15:00Z is 23:00 in Beijing and quiet,
    // 22:00Z is 06:00 and no longer quiet. Likewise 05:30Z is 13:30, the very end of the midday
    // span.
    expect(isQuiet(parseQuietTime(span), Date.parse(at))).toBe(quiet);
  });
});
