/*
 * Drives uploads and the picture pickers through a platform double that records prepared images,
 * requests, busy texts and toasts. A typical upload case starts the call without awaiting it, lets
 * preparation run with tick, then ends the recorded request by hand and checks the outcome. The
 * order matters: the request exists only after preparation, and the returned promise settles only
 * after the request ends. The picker cases queue pictures or crop texts first and check which path
 * comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble, type PlatformDouble } from '@/platform/double';
import { settings } from './settings';
import cargoJpg from './fixtures/cargo.jpg?inline';
import drawingPng from './fixtures/drawing.png?inline';
import { openwximg, showActionSheet, upload, uploadSettings } from './uploader';

/** The real files' bytes, from the data URLs Vite inlines. */
const bytes = (dataUrl: string) => Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
const JPEG = bytes(cargoJpg);
const PNG = bytes(drawingPng);
const record = { id: 12, name: '2026/01/ab12cd.jpg', url: 'http://localhost:8080/storage/upload/2026/01/ab12cd.jpg' };

let d: PlatformDouble;
// A new double for every case keeps recorded requests and toasts from leaking into the next. The
// token sits under user.access_token, where the session code looks it up, and role is set so that
// a case can show it survives. Only the two pictures registered here can be read; a later case
// relies on blob:gone not being among them.
beforeEach(() => {
  d = createDouble();
  installPlatform(d.platform);
  d.values.set('role', '0');
  d.values.set('loginjson', JSON.stringify({ user: { id: 3, access_token: 'tok-3' } }));
  d.images.files.set('blob:cargo', { bytes: JPEG, type: 'image/jpeg' });
  d.images.files.set('blob:drawing', { bytes: PNG, type: 'image/png' });
});

const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
/**
 * The upload awaits the prepared picture before it sends, so d.uploads is still empty right after
 * the call. A zero timer fires once the pending promise callbacks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a real picture goes up scaled, with its token and progress', () => {
  it('sends the JPEG of the order form at 640 px, level 1, in field "filename" to the shipper base', async () => {
    const got = vi.fn();
    const done = upload('blob:cargo', uploadSettings.orderPhoto, got);
    // Needs no tick, because the start text is shown before the first await.
    expect(d.busy).toBe('开始上传张图片');
    await tick();
    expect(d.images.prepared).toEqual([{ path: 'blob:cargo', width: 640, level: 1 }]);
    const [u] = d.uploads;
    // The word after fileparam= has to equal the field the file is sent in, which is checked
    // separately below.
    expect(u.url).toBe(`${settings.httpb}site/image-upload?fileparam=filename`);
    expect(u.fields).toEqual([['access_token', 'tok-3']]);
    expect(u.file.field).toBe('filename');
    expect(u.file.blob.type).toBe('image/jpeg');
    expect(await bytesOf(u.file.blob)).toEqual(JPEG);
    u.progress(40);
    expect(d.busy).toBe('图片已上传40%');
    u.finish({ errcode: 0, errmsg: '', files: [record] });
    expect(await done).toEqual({ kind: 'ok', file: record });
    expect(got).toHaveBeenCalledWith(record);
    expect(d.busy).toBeNull();
    expect(d.toasts).toEqual([{ text: '图片上传成功', ms: 2000 }]);
  });

  it('sends the PNG avatar of a driver at 320 px, level 2, in field "avatar", the progress without prefix', async () => {
    const done = upload('blob:drawing', uploadSettings.driverAvatar);
    await tick();
    expect(d.images.prepared).toEqual([{ path: 'blob:drawing', width: 320, level: 2 }]);
    const [u] = d.uploads;
    expect(u.url).toBe(`${settings.http}site/avatar-upload?fileparam=avatar`);
    expect(u.file.field).toBe('avatar');
    expect(await bytesOf(u.file.blob)).toEqual(PNG);
    u.progress(55);
    // The driver avatar's settings have an empty prefix, so the bare percentage remains.
    expect(d.busy).toBe('55%');
    u.finish({ errcode: 0, errmsg: '', files: [record] });
    await done;
    expect(d.toasts).toEqual([{ text: '图片成功上传！', ms: 2000 }]);
  });

  it('gives each of two uploads running at once its own reply', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = upload('blob:cargo', uploadSettings.orderPhoto, first);
    const b = upload('blob:drawing', uploadSettings.orderPhoto, second);
    await tick();
    // The second request is answered first. If a reply were held in state shared between calls, a
    // callback would receive the other picture's record.
    d.uploads[1].finish({ errcode: 0, files: [{ ...record, name: 'b.png' }] });
    d.uploads[0].finish({ errcode: 0, files: [{ ...record, name: 'a.jpg' }] });
    await Promise.all([a, b]);
    expect(first.mock.calls[0][0].name).toBe('a.jpg');
    expect(second.mock.calls[0][0].name).toBe('b.png');
  });
});

describe('upload statuses and failures', () => {
  // Each row ends the transfer its own way. A numeric errcode other than 0 counts as a refusal and
  // shows the server's text; a broken transfer and a text that does not parse both leave no reply,
  // which gives the generic failure.
  it.each([
    [
      'a refusal shows errmsg',
      (u: PlatformDouble['uploads'][0]) => u.finish({ errcode: 1, errmsg: '图片不能超过8MB' }),
      { kind: 'refused', errmsg: '图片不能超过8MB' },
      '图片不能超过8MB',
    ],
    ['a failed transfer', (u: PlatformDouble['uploads'][0]) => u.fail(), { kind: 'failed' }, '图片上传失败'],
    [
      'a reply that is not ours (a proxy page)',
      (u: PlatformDouble['uploads'][0]) => u.finish('<html>502 Bad Gateway</html>'),
      { kind: 'failed' },
      '图片上传失败',
    ],
  ])('%s: 2000 ms, nothing kept', async (_label, end, outcome, text) => {
    const got = vi.fn();
    const done = upload('blob:cargo', uploadSettings.driverDocument, got);
    await tick();
    // Progress puts up a busy text first, so the null check further down proves that these endings
    // clear it.
    d.uploads[0].progress(80);
    end(d.uploads[0]);
    expect(await done).toEqual(outcome);
    expect(got).not.toHaveBeenCalled();
    expect(d.busy).toBeNull();
    expect(d.toasts).toEqual([{ text, ms: 2000 }]);
  });

  it('treats 401 like any refusal: errmsg, no new login', async () => {
    const done = upload('blob:cargo', uploadSettings.bossAvatar);
    await tick();
    d.uploads[0].finish({ errcode: 401, errmsg: '请先登录' });
    await done;
    expect(d.toasts).toEqual([{ text: '请先登录', ms: 2000 }]);
    // A new login would have removed role from the store, so its presence shows that none was
    // started.
    expect(d.values.get('role')).toBe('0');
  });

  // The path is tested before the busy text and the preparation, which is why both lists stay
  // empty.
  it('an empty path: "你手机未安装存储卡，无法上传！" for 2000 ms, nothing read or sent', async () => {
    expect(await upload('', uploadSettings.driverDocument)).toEqual({ kind: 'nopath' });
    expect(d.toasts).toEqual([{ text: '你手机未安装存储卡，无法上传！', ms: 2000 }]);
    expect(d.images.prepared).toEqual([]);
    expect(d.uploads).toEqual([]);
  });

  it('a picture that cannot be read: "图片上传失败" for 3000 ms, nothing sent', async () => {
    expect(await upload('blob:gone', uploadSettings.orderPhoto)).toEqual({ kind: 'failed' });
    expect(d.busy).toBeNull();
    // 3000 ms marks a failure before sending; failures after the transfer show the same text for
    // 2000 ms.
    expect(d.toasts).toEqual([{ text: '图片上传失败', ms: 3000 }]);
    expect(d.uploads).toEqual([]);
  });

  it('success with no file record still shows the success text and hands over nothing', async () => {
    const got = vi.fn();
    const done = upload('blob:cargo', uploadSettings.driverDocument, got);
    await tick();
    d.uploads[0].finish({ errcode: 0, errmsg: '', files: [] });
    expect(await done).toEqual({ kind: 'ok', file: undefined });
    // The callback runs even without a record, so whoever passes one must cope with undefined.
    expect(got).toHaveBeenCalledWith(undefined);
    expect(d.toasts).toEqual([{ text: '图片成功上传！', ms: 2000 }]);
  });

  it('a scripted reply through d.reply finishes the upload by itself', async () => {
    // With the reply scripted beforehand the call can be awaited directly, without tick or finish.
    d.reply('site/image-upload', { errcode: 0, errmsg: '', files: [record] });
    expect(await upload('blob:cargo', uploadSettings.orderPhoto)).toEqual({ kind: 'ok', file: record });
  });
});

describe('photo source sheet and crop picker', () => {
  it('shows "请选择" with "浏览相册", "拍照上传" and "取消"', async () => {
    // The promise is left pending because no button is pressed. The sheet can be inspected at
    // once, since it is requested before the first await.
    void showActionSheet();
    expect(d.images.openSheet()).toMatchObject({ title: '请选择', cancel: '取消', buttons: ['浏览相册', '拍照上传'] });
  });

  it.each([
    [0, 'album', 'pick 0.8'],
    [1, 'camera', 'camera 0.8'],
  ])('button %i opens the %s and hands back its path', async (i, _source, asked) => {
    // Both sources hold a picture, so the returned path tells which one was opened.
    d.images.picked.push('blob:album');
    d.images.photos.push('blob:camera');
    const chosen = showActionSheet();
    d.images.openSheet()!.press(i);
    expect(await chosen).toBe(i === 0 ? 'blob:album' : 'blob:camera');
    expect(d.images.asked).toEqual([asked]);
  });

  it('cancel opens nothing', async () => {
    const chosen = showActionSheet();
    // Null is neither index 0 nor 1, so the function falls through to its null result.
    d.images.openSheet()!.press(null);
    expect(await chosen).toBeNull();
    expect(d.images.asked).toEqual([]);
  });

  // The status is compared as a number, so the text '1' counts like 1. Status 2 is turned down
  // although it comes with a path.
  it.each([
    [JSON.stringify({ status: 1, imagePath: 'blob:square' }), 'blob:square'],
    [JSON.stringify({ status: '1', imagePath: 'blob:square' }), 'blob:square'],
    [JSON.stringify({ status: 0, imagePath: '' }), null],
    [JSON.stringify({ status: 2, imagePath: 'blob:x' }), null],
    ['', null],
  ])('crop result %s gives %s', async (text, path) => {
    d.images.crops.push(text);
    expect(await openwximg()).toBe(path);
  });
});
