/*
 * Covers the two pages on which a driver hands in document photos: the sign-up form and the
 * resubmission of photos by a driver who is logged in. Photos go through `uploadThrough`, which
 * picks a file, answers the upload and leaves the stored name with the page; a later `submit`
 * sends those names. The double keeps uploads in `d.uploads` and form requests in `d.calls`, so
 * the two are checked apart. Uploads raise toasts of their own, so tests that compare the whole
 * toast list after a submit empty it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRIVER_TOKEN, mountDriverPage } from '@/driver/testing';
import driverReg from '../driver_reg.vue';
import driverResubmit from '../driver_resubmit.vue';
import { allDocuments, fill, mountPage, ok, sent, settle, submit, uploadThrough } from './testing';

/**
 * Complete except for the photos, so submitted alone it stops at the first missing document.
 */
const good = { username: '王师傅', carnum: '京A12345', phone: '13900000009', code: '1234' };
const open = (platform?: 'android' | 'ios') => mountPage(driverReg, { win: 'driver_reg_top', platform });
/**
 * Mounted through the driver helper, which supplies a login: uploads and the request from this
 * page carry `DRIVER_TOKEN`, while those of the sign-up page do not.
 */
const resubmit = () => mountDriverPage(driverResubmit, { win: 'driver_resubmit_top' });
/**
 * Reads the rows in screen order, `j_2`, `j_1`, `j_3`. Missing photos are reported in another
 * order, `j_1`, `j_2`, `j_3`, so the two must not be mixed up.
 */
const rowTexts = (m: ReturnType<typeof open>) => ['j_2', 'j_1', 'j_3'].map((id) => m.wrapper.find(`#${id}`).text());

describe('driver sign-up: the form', () => {
  it('shows the document rows ID card, driving licence, vehicle licence, each "点击上传"', () => {
    expect(rowTexts(open())).toEqual(['上传身份证照片点击上传', '上传驾驶证照片点击上传', '上传行驶证照片点击上传']);
  });

  // Only the number input changes with the platform here; the code input stays `text` on both,
  // unlike on the shipper's form.
  it.each([
    ['android', ['tel', 'text']],
    ['ios', ['text', 'text']],
  ] as const)('on %s the number and code inputs are of types %j', (platform, types) => {
    const m = open(platform);
    expect(['phone', 'code'].map((id) => m.wrapper.find(`#${id}`).attributes('type'))).toEqual(types);
  });

  it('the agreement link opens the service agreement', async () => {
    const m = open();
    await m.wrapper.find('.agreement a').trigger('click');
    expect(m.open()).toEqual(['root', 'driver_reg_top', 'serhelp_top']);
  });
});

describe('driver sign-up: checks', () => {
  // Typed fields are checked before photos: a five-digit code fails even with all three photos in
  // place. Among the photos the first gap counts in the order `j_1`, `j_2`, `j_3`, whatever was
  // uploaded: with `j_2` and `j_3` present, the driving licence in `j_1` is asked for.
  it.each([
    [{ username: '', carnum: '', phone: '', code: '' }, [], '请输入姓名！'],
    [{ ...good, username: '  ' }, [], '请输入姓名！'],
    [{ ...good, carnum: '' }, [], '请输入车牌号！'],
    [{ ...good, phone: '1390000000' }, [], '请输入正确的手机号码！'],
    [{ ...good, code: '123' }, [], '验证码为4位长度！'],
    [{ ...good, code: '12345' }, ['j_1', 'j_2', 'j_3'], '验证码为4位长度！'],
    [good, [], '请上传驾驶证照片！'],
    [good, ['j_1'], '请上传身份证照片！'],
    [good, ['j_2', 'j_1'], '请上传行驶证照片！'],
    [good, ['j_2', 'j_3'], '请上传驾驶证照片！'],
  ])('%j with photos of %j shows "%s" for 2000 ms and sends nothing', async (values, rows, text) => {
    const m = open();
    await fill(m.wrapper, values);
    for (const row of rows) await uploadThrough(m.wrapper, m.d, row, `${row}.jpg`);
    // Drops the success toasts of the uploads, so that the comparison below sees only what the
    // submit shows.
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    expect(m.d.toasts).toEqual([{ text, ms: 2000 }]);
    expect(m.d.calls).toHaveLength(0);
  });
});

describe('document photos', () => {
  it('a row uploads at the document settings without a login, then reads "已上传" beside the local picture', async () => {
    const m = open();
    const path = await uploadThrough(m.wrapper, m.d, 'j_2', 'id.jpg');
    // The picture is prepared at these settings before it is uploaded; the path is the one picked
    // from the album.
    expect(m.d.images.prepared).toEqual([{ path, width: 640, level: 1 }]);
    expect(m.d.uploads[0].url).toMatch(/\/api\/v1\/site\/image-upload\?fileparam=filename$/);
    expect(m.d.uploads[0].file.field).toBe('filename');
    // The token field is sent even without a login, with an empty value.
    expect(m.d.uploads[0].fields).toEqual([['access_token', '']]);
    expect(m.d.toasts.at(-1)).toEqual({ text: '图片成功上传！', ms: 2000 });
    expect(rowTexts(m)).toEqual(['上传身份证照片已上传', '上传驾驶证照片点击上传', '上传行驶证照片点击上传']);
    // The thumbnail is the picked local file, not an address from the upload's reply.
    expect(m.wrapper.find('#j_2 img').attributes('src')).toBe(path);
  });

  it('a second photo for a slot replaces the first', async () => {
    const m = open();
    await uploadThrough(m.wrapper, m.d, 'j_1', 'first.jpg');
    const second = await uploadThrough(m.wrapper, m.d, 'j_1', 'second.jpg');
    expect(m.wrapper.find('#j_1 img').attributes('src')).toBe(second);
    // Refused, so that no close is left pending for a later test.
    m.d.reply('auth/signup', { errcode: 1, errmsg: '验证码错误' });
    await fill(m.wrapper, good);
    await uploadThrough(m.wrapper, m.d, 'j_2', 'id.jpg');
    await uploadThrough(m.wrapper, m.d, 'j_3', 'car.jpg');
    await submit(m.wrapper);
    // The request carries the name stored by the second upload, so the replacement reaches the
    // submitted data and not just the thumbnail.
    expect(m.d.calls[0].fields).toContainEqual(['carpic', 'second.jpg']);
  });

  // A row fills only when the reply brings a stored file. With `errcode` 0 and no files the toast
  // still reports success, yet the row keeps its prompt.
  it.each([
    ['an empty file list', { errcode: 0, errmsg: '', files: [] }, '图片成功上传！'],
    ['a refusal', { errcode: 1, errmsg: '今日上传照片次数已达上限，请明天再试' }, '今日上传照片次数已达上限，请明天再试'],
  ])('%s leaves the row empty', async (_, reply, toast) => {
    const m = open();
    await uploadThrough(m.wrapper, m.d, 'j_3', 'x.jpg', reply);
    expect(m.d.toasts.at(-1)!.text).toBe(toast);
    expect(m.wrapper.find('#j_3').text()).toBe('上传行驶证照片点击上传');
    expect(m.wrapper.find('#j_3 img').exists()).toBe(false);
  });

  it('an empty album result ends in the empty-path message; a cancelled sheet does nothing', async () => {
    const m = open();
    // An empty path stands for an album that returned nothing. It must stop before an upload
    // starts.
    m.d.images.picked.push('');
    await m.wrapper.find('#j_1').trigger('click');
    m.d.images.openSheet()!.press(0);
    await settle();
    await m.wrapper.find('#j_1').trigger('click');
    // `press(null)` dismisses the sheet without a choice. The single toast expected below belongs
    // to the first tap, so this one adds none.
    m.d.images.openSheet()!.press(null);
    await settle();
    expect(m.d.toasts).toEqual([{ text: '你手机未安装存储卡，无法上传！', ms: 2000 }]);
    expect(m.d.uploads).toHaveLength(0);
  });

  it('a photo goes to the row that started its upload, whichever row was tapped meanwhile', async () => {
    const m = open();
    // `uploadThrough` finishes each upload at once, so the steps are repeated here without the
    // finish. That leaves two uploads pending together, with `j_3` the row tapped last.
    for (const [row, name] of [
      ['j_1', 'drive.jpg'],
      ['j_3', 'car.jpg'],
    ]) {
      m.d.images.picked.push(`blob:local/${name}`);
      m.d.images.files.set(`blob:local/${name}`, { bytes: new Uint8Array([0xff, 0xd8]), type: 'image/jpeg' });
      await m.wrapper.find(`#${row}`).trigger('click');
      m.d.images.openSheet()!.press(0);
      await settle();
    }
    // Answers the older upload only. Had the page kept just the last tapped row, the photo would
    // land in `j_3`; it must appear in `j_1`, while `j_3` is still waiting.
    m.d.uploads[0].finish({ errcode: 0, errmsg: '', files: [{ id: 1, name: 'drive.jpg', url: '' }] });
    await settle();
    expect(rowTexts(m)).toEqual(['上传身份证照片点击上传', '上传驾驶证照片已上传', '上传行驶证照片点击上传']);
  });
});

describe('driver sign-up: request and reply', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', []],
    [' 2048 ', [['incode', '2048']]],
  ])('referee %j: posts auth/signup on http with the photos in slot order', async (referee, incode) => {
    const m = open();
    let busy: string | null = null;
    // Captures the busy text at the moment the request is answered, when it is still showing.
    m.d.reply('api/v1/auth/signup', () => ((busy = m.d.busy), ok({ errmsg: '注册成功请耐心等待审核' })));
    await fill(m.wrapper, { username: ' 王师傅 ', carnum: ' 京A12345 ', phone: ' 13900000009 ', code: ' 1234 ', referee });
    await allDocuments(m.wrapper, m.d);
    await submit(m.wrapper);
    expect(busy).toBe('正在注册...');
    // Ties each row to its field: `j_1` gives `carpic`, `j_2` gives `cardidpic1` and `j_3` gives
    // `cardidpic2`. The photos were uploaded in the order `j_2`, `j_1`, `j_3`, so the order sent
    // does not depend on the order of upload.
    expect(sent(m.d)).toEqual([
      [
        'api/auth/signup',
        [
          ['nickname', '王师傅'],
          ['mobile', '13900000009'],
          ['code', '1234'],
          ['carcode', '京A12345'],
          ['carpic', 'drive.jpg'],
          ['cardidpic1', 'id.jpg'],
          ['cardidpic2', 'car.jpg'],
          ...incode,
        ],
      ],
    ]);
  });

  it('success: "注册成功请耐心等待审核" for 3000 ms, back to the login 1000 ms later, nobody logged in', async () => {
    // The login window is opened as well, so that closing the sign-up has a window to return to.
    const m = mountPage(driverReg, { win: 'driver_reg_top', others: ['driver_login_top'] });
    m.d.reply('auth/signup', ok({ errmsg: '注册成功请耐心等待审核' }));
    await fill(m.wrapper, good);
    await allDocuments(m.wrapper, m.d);
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    expect(m.d.toasts).toEqual([{ text: '注册成功请耐心等待审核', ms: 3000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.open()).toEqual(['root', 'driver_login_top']);
    expect(m.d.values.has('role')).toBe(false);
  });

  // On sign-up a 401 is a refusal like any other: its text is shown and the page stays. On
  // resubmission the same code ends the login.
  it.each([
    { errcode: 1, errmsg: '验证码错误' },
    { errcode: 401, errmsg: '证件照片已失效，请重新上传' },
  ])('a refusal ($errcode) shows errmsg and keeps the inputs and the photos', async (reply) => {
    const m = open();
    m.d.reply('auth/signup', reply);
    await fill(m.wrapper, good);
    await allDocuments(m.wrapper, m.d);
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    // Longer than the 1000 ms after which a success closes the window, so a close started by a
    // refusal would show below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.d.toasts).toEqual([{ text: reply.errmsg, ms: 3000 }]);
    expect(m.open()).toEqual(['root', 'driver_reg_top']);
    expect((m.wrapper.find('#username').element as HTMLInputElement).value).toBe(good.username);
    expect(rowTexts(m).every((t) => t.endsWith('已上传'))).toBe(true);
  });
});

describe('resubmission', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // There are no typed fields on this page, so the first missing photo is the only thing that can
  // stop a submit.
  it.each([
    [[], '请上传驾驶证照片！'],
    [['j_1'], '请上传身份证照片！'],
    [['j_1', 'j_2'], '请上传行驶证照片！'],
  ])('with photos of %j shows "%s" and sends nothing', async (rows, text) => {
    const m = resubmit();
    for (const row of rows) await uploadThrough(m.wrapper, m.d, row, `${row}.jpg`);
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    expect(m.d.toasts).toEqual([{ text, ms: 2000 }]);
    expect(m.d.calls).toHaveLength(0);
  });

  it('uploads with the driver token, posts user/re-edit, "资料提交成功请耐心等待审核", closes 1000 ms later', async () => {
    const m = resubmit();
    let busy: string | null = null;
    m.d.reply('api/v1/user/re-edit', () => ((busy = m.d.busy), ok({ errmsg: '资料提交成功请耐心等待审核' })));
    await allDocuments(m.wrapper, m.d);
    // Each of the three uploads must carry the driver's own token, where sign-up sends an empty
    // one.
    expect(m.d.uploads.map((u) => u.fields)).toEqual(Array(3).fill([['access_token', DRIVER_TOKEN]]));
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    expect(busy).toBe('正在注册...');
    expect(sent(m.d)).toEqual([
      [
        'api/user/re-edit',
        [
          ['access_token', DRIVER_TOKEN],
          ['carpic', 'drive.jpg'],
          ['cardidpic1', 'id.jpg'],
          ['cardidpic2', 'car.jpg'],
        ],
      ],
    ]);
    expect(m.d.toasts).toEqual([{ text: '资料提交成功请耐心等待审核', ms: 3000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.open()).toEqual(['root']);
  });

  it('401 leads to the new login; another refusal shows errmsg and keeps the photos', async () => {
    const m = resubmit();
    // Two replies queued for one path are used up in turn: the first submit gets `errcode` 1, the
    // second gets 401.
    m.d.reply('user/re-edit', { errcode: 1, errmsg: '证件照片已失效，请重新上传' });
    m.d.reply('user/re-edit', { errcode: 401, errmsg: '请先登录' });
    await allDocuments(m.wrapper, m.d);
    m.d.toasts.length = 0;
    await submit(m.wrapper);
    expect(m.d.toasts).toEqual([{ text: '证件照片已失效，请重新上传', ms: 3000 }]);
    expect(m.open()).toEqual(['root', 'driver_resubmit_top']);
    // The second submit needs no new uploads, which shows that the photos survived the first
    // refusal; without them the check would stop it before any request.
    await submit(m.wrapper);
    await settle();
    expect(m.open()).toEqual(['root', 'chose_login_top']);
    // The stored login must be gone too, not just the window.
    expect(m.d.values.has('loginjson')).toBe(false);
  });
});
