/*
 * Tests the internal routes, the admin commands that call them and the token file they depend on.
 * Each test gets a fresh server with one logged-in shipper, whose frames are collected from the
 * hub. Refusals are checked twice where it matters: by the status and by the absence of frames.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { pushCommands } from './admin';
import { adminToken } from './token';

/**
 * Given in the configuration, so these servers need no token file.
 */
const TOKEN = 'x'.repeat(40);
let h: Harness;
let shipper: { id: number; token: string };
/**
 * Raw JSON strings as the hub hands them out, which lets the tests compare field order and seq
 * exactly.
 */
let frames: string[];

beforeEach(async () => {
  h = await harness({ adminToken: TOKEN });
  shipper = await h.login(0, '13800000001');
  frames = [];
  h.deps.hub.subscribe(shipper.id, (f) => frames.push(f));
});
afterEach(() => h.close());

/**
 * Sends the right token unless told otherwise; passing {} as headers leaves it out.
 */
const call = (url: string, payload: object, headers: Record<string, string> = { 'x-admin-token': TOKEN }, remoteAddress?: string) =>
  h.app.inject({ method: 'POST', url, payload, headers, ...(remoteAddress ? { remoteAddress } : {}) });

describe('the internal push route', () => {
  it('pushes a checked frame to the user’s connections', async () => {
    const res = await call('/internal/push', {
      user_id: shipper.id,
      cmd: 'remind_pay',
      data: { msg: '请付款', order_id: 5, extra: 'dropped' },
    });
    expect(res.json()).toMatchObject({ errcode: 0, online: true });
    // The field "extra" is gone because the route copies only the fields listed for the command.
    expect(frames).toEqual(['{"cmd":"remind_pay","data":{"msg":"请付款","order_id":5},"seq":1}']);
  });

  // The last two rows carry the right token, so they show that the address and proxy checks refuse
  // on their own.
  it.each([
    ['without the token', {}, undefined],
    ['with a wrong token', { 'x-admin-token': 'y'.repeat(40) }, undefined],
    ['from another machine', { 'x-admin-token': TOKEN }, '10.1.2.3'],
    ['through a proxy on this machine', { 'x-admin-token': TOKEN, 'x-forwarded-for': '203.0.113.9' }, undefined],
  ])('refuses a caller %s', async (_, headers, remote) => {
    const res = await call('/internal/push', { user_id: shipper.id, cmd: 'send_msg' }, headers as Record<string, string>, remote);
    expect(res.statusCode).toBe(403);
    expect(frames).toEqual([]);
  });

  // The cases are zero and text as ids, an unknown command, a name found only on the prototype, a
  // field of the wrong type and a missing field.
  it.each([
    [{ user_id: 0, cmd: 'send_msg' }],
    [{ user_id: '1', cmd: 'send_msg' }],
    [{ user_id: 1, cmd: 'rm -rf' }],
    [{ user_id: 1, cmd: '__proto__' }],
    [{ user_id: 1, cmd: 'new_order', data: { order_id: '5' } }],
    [{ user_id: 1, cmd: 'dispatch_order', data: { order_id: 5 } }],
  ])('refuses the malformed push %j', async (body) => {
    // A user_id of 1 stands for the real shipper, so those rows can fail only because of the
    // command or its data.
    const res = await call('/internal/push', { ...body, user_id: body.user_id === 1 ? shipper.id : body.user_id });
    expect(res.statusCode).toBe(400);
    expect(frames).toEqual([]);
  });
});

describe('the internal notice route', () => {
  it('stores a notice and pushes "send_msg"', async () => {
    const res = await call('/internal/notice', { user_id: shipper.id, message: '  欢迎使用  ' });
    expect(res.json()).toMatchObject({ errcode: 0, online: true });
    expect(frames).toEqual(['{"cmd":"send_msg","data":{},"seq":1}']);
    expect(await h.post('shipper', 'user/index', { access_token: shipper.token })).toMatchObject({ notify_count: 1 });
  });

  // The body is spread last, so the third row replaces the shipper's id with one that has no
  // account. 1001 characters is one past the limit.
  it.each([[{ message: '' }], [{ message: 'x'.repeat(1001) }], [{ user_id: 99999, message: '你好' }]])('refuses %j', async (body) => {
    const res = await call('/internal/notice', { user_id: shipper.id, ...body });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(frames).toEqual([]);
  });

  // 2 ** 31 is one more than a signed 32-bit integer can hold; it must be refused before it
  // reaches a query.
  it('refuses a user id past what an integer column holds as malformed', async () => {
    const res = await call('/internal/notice', { user_id: 2 ** 31, message: '你好' });
    expect(res.statusCode).toBe(400);
  });
});

describe('the admin command', () => {
  it('pushes through the running server', async () => {
    // The commands use fetch, so this test needs a real socket. Port 0 lets the system pick a free
    // one, which is then passed on as httpPort.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as { port: number }).port;
    const log: string[] = [];
    const out = console.log;
    // console.log is replaced to capture the output, and restored in the finally block even if a
    // command throws.
    console.log = (line: string) => log.push(line);
    try {
      await pushCommands.push.run({ db: h.db, config: { ...h.config, httpPort: port } }, [
        '13800000001',
        '0',
        'dispatch_order',
        '{"msg":"已派单","order_id":9}',
      ]);
      await pushCommands['send-notice'].run({ db: h.db, config: { ...h.config, httpPort: port } }, [
        '13800000001',
        '0',
        '您有',
        '一条通知',
      ]);
    } finally {
      console.log = out;
    }
    // The numbering runs on across both commands, since they push to the same user.
    expect(frames).toEqual([
      '{"cmd":"dispatch_order","data":{"msg":"已派单","order_id":9},"seq":1}',
      '{"cmd":"send_msg","data":{},"seq":2}',
    ]);
    const notice = await h.db.selectFrom('notices').select('content').where('user_id', '=', shipper.id).executeTakeFirstOrThrow();
    // The two text arguments arrive as one message with a space between them.
    expect(notice.content).toBe('您有 一条通知');
    expect(log[0]).toContain('已推送');
  });
});

describe('the admin token', () => {
  it('is generated once under the data folder, readable by the owner alone', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-token-'));
    try {
      const first = adminToken({ adminToken: null, dataDir });
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(adminToken({ adminToken: null, dataDir })).toBe(first);
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(path.join(dataDir, 'admin-token')).mode & 0o777).toBe(0o600);
      // Once others can read the file, the token is refused instead of used.
      fs.chmodSync(path.join(dataDir, 'admin-token'), 0o644);
      expect(() => adminToken({ adminToken: null, dataDir })).toThrow(/0600/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
