/*
 * Checks user/info and user/avatar on both bases over HTTP, then starNick as a plain function.
 * Pictures are stored through the upload service and balances through the ledger, so the replies
 * are compared with data made the way the server makes it. The harness gets a fixed publicUrl,
 * which lets the expectations spell out full picture addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Base } from '../../http/router';
import { harness, type Harness } from '../../test/harness';
import { makeJpeg, makePng } from '../../test/images';
import { storeImage } from '../uploads/service';
import { credit } from '../wallet/ledger';
import { starNick } from './profile';
import { isShipper, ROLE } from './roles';

let h: Harness;
beforeEach(async () => {
  h = await harness({ publicUrl: 'https://k.example.cn' });
});
afterEach(() => h.close());

const userRow = (id: number) => h.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const avatarOf = async (id: number) => (await userRow(id)).avatar;
/**
 * Stores an upload owned by the given user without going through a route. The kind also picks the
 * format, PNG for an avatar and JPEG for a goods photo, which is why the served avatar is later
 * expected to be image/png.
 */
const uploadFor = async (id: number, kind: 'avatar' | 'image' = 'avatar') =>
  storeImage(h.deps, await userRow(id), kind, kind === 'avatar' ? makePng(32, 32) : makeJpeg(16, 16));

describe.each(['shipper', 'driver'] as Base[])('user/info on the %s base', (base) => {
  it('answers a new account with no picture, an empty wallet and five stars', async () => {
    const me = await h.login(ROLE[base], '13800000011', { nickname: '王五' });
    // The whole reply is compared, so an extra field from the user row would fail here as well as
    // a wrong one.
    expect(await h.post(base, 'user/info', { access_token: me.token })).toEqual({
      errcode: 0,
      errmsg: '',
      info: { avatar: '', nickname: '王五', sex: 0, credit: 100, money: '0.00', star: { nick: '★★★★★' } },
    });
  });

  it('answers the caller’s own record: picture as a full address, balance in yuan, star grade', async () => {
    const me = await h.login(ROLE[base], '13800000011');
    const other = await h.login(ROLE[base], '13800000012');
    const pic = await uploadFor(me.id);
    await h.db.updateTable('users').set({ avatar: pic.name, sex: 1, credit: 87, star: 4 }).where('id', '=', me.id).execute();
    // 12305 fen must read as 123.05 yuan. The other account gets a different balance, so a reply
    // built from the wrong user would show.
    await h.db.transaction().execute((trx) => credit(trx, me.id, 12305, 'admin_credit', 'test'));
    await h.db.transaction().execute((trx) => credit(trx, other.id, 99900, 'admin_credit', 'test'));

    const { info } = await h.post(base, 'user/info', { access_token: me.token });
    expect(info).toEqual({
      avatar: `https://k.example.cn/storage/upload/${pic.name}`,
      nickname: '用户0011',
      sex: 1,
      credit: 87,
      money: '123.05',
      star: { nick: '★★★★☆' },
    });
  });

  it('needs a login of the base’s role', async () => {
    // Logs in with the role opposite to the base: the token is genuine, yet it must be refused
    // with 401 just like a missing one.
    const wrongRole = await h.login(isShipper(ROLE[base]) ? ROLE.driver : ROLE.shipper, '13900000001');
    for (const path of ['user/info', 'user/avatar']) {
      expect((await h.post(base, path, { access_token: wrongRole.token })).errcode).toBe(401);
      expect((await h.post(base, path, {})).errcode).toBe(401);
    }
  });
});

describe.each(['shipper', 'driver'] as Base[])('user/avatar on the %s base', (base) => {
  it('sets the caller’s own uploaded avatar and answers its full address', async () => {
    const me = await h.login(ROLE[base], '13800000011');
    const pic = await uploadFor(me.id);
    const url = `https://k.example.cn/storage/upload/${pic.name}`;

    expect(await h.post(base, 'user/avatar', { access_token: me.token, avatar: pic.id })).toEqual({ errcode: 0, errmsg: '', avatar: url });
    expect(await avatarOf(me.id)).toBe(pic.name);
    expect((await h.post(base, 'user/info', { access_token: me.token })).info.avatar).toBe(url);
    // Fetches the picture by its path to prove that the address in the reply leads to a file the
    // app really serves.
    const served = await h.app.inject({ method: 'GET', url: `/storage/upload/${pic.name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });
});

describe('user/avatar refuses what is not the caller’s avatar upload, and changes nothing', () => {
  // Each pick is a function because the ids exist only once the test has stored its uploads.
  // Missing or non-numeric values fail as a format error, 0 and 2147483648 (one past the signed
  // 32-bit maximum) as out of range, and a well-formed id gets as far as the ownership and kind
  // check in changeAvatar.
  it.each([
    { case: 'another user’s avatar', pick: (ids: Ids) => ids.othersAvatar, errmsg: '头像图片不存在，请重新上传' },
    { case: 'his own goods photo', pick: (ids: Ids) => ids.ownPhoto, errmsg: '头像图片不存在，请重新上传' },
    { case: 'an unknown id', pick: (ids: Ids) => ids.othersAvatar + 1000, errmsg: '头像图片不存在，请重新上传' },
    { case: 'no id', pick: () => '', errmsg: '头像格式不正确' },
    { case: 'a stored name instead of an id', pick: (ids: Ids) => ids.ownAvatarName, errmsg: '头像格式不正确' },
    { case: 'id 0', pick: () => 0, errmsg: '头像超出范围' },
    { case: 'an id past the integer columns', pick: () => '2147483648', errmsg: '头像超出范围' },
  ])('$case', async ({ pick, errmsg }) => {
    const me = await h.login(0, '13800000011');
    const other = await h.login(0, '13800000012');
    const mine = await uploadFor(me.id);
    // Sets a picture first, so that a refusal which cleared or replaced it would be caught below.
    await h.post('shipper', 'user/avatar', { access_token: me.token, avatar: mine.id });
    const theirs = await uploadFor(other.id);
    const ids: Ids = { othersAvatar: theirs.id, ownPhoto: (await uploadFor(me.id, 'image')).id, ownAvatarName: mine.name };

    const reply = await h.post('shipper', 'user/avatar', { access_token: me.token, avatar: pick(ids) });
    expect(reply).toEqual({ errcode: 1, errmsg });
    expect(await avatarOf(me.id)).toBe(mine.name);
    expect(await avatarOf(other.id)).toBe('');
  });
});

type Ids = { othersAvatar: number; ownPhoto: number; ownAvatarName: string };

describe('star grade text', () => {
  // The filled and hollow stars together make five: 3 gives three filled and two hollow. 9 lies
  // above the scale and is held at five.
  it.each([
    [5, '★★★★★'],
    [3, '★★★☆☆'],
    [1, '★☆☆☆☆'],
    [0, '☆☆☆☆☆'],
    [9, '★★★★★'],
  ])('%i stars read "%s"', (star, nick) => {
    expect(starNick(star)).toBe(nick);
  });
});
