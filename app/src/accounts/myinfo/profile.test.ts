/*
 * Tests the profile page of both roles from the first user/info request to a changed picture.
 * Pages are mounted with a stored session and scripted replies, and the tests then compare the
 * header lines, the menu, the window stack and what the double recorded. The picture tests go
 * through three stages in a fixed order: a queued crop result, an upload that the test itself
 * finishes, and the user/avatar request that follows it. Nothing is posted to user/avatar until
 * that upload has ended with a file record.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/frame/settings';
import faceJpg from '@/frame/fixtures/cargo.jpg?inline';
import { isShipper, type Role } from '@/frame/roles';
import { BASE, TOKEN, WIN, mountProfile, ok, settle } from './testing';

const info = {
  avatar: 'http://k.test/storage/upload/a.jpg',
  nickname: '张老板',
  sex: 1,
  credit: 92,
  money: '128.50',
  star: { nick: '★★★★☆' },
};
const roles: Role[] = ['0', '1'];

async function open(role: Role, reply: object = ok({ info })) {
  // The page requests user/info as soon as it is set up, so the reply is registered through
  // script; after mountProfile has returned it could come too late.
  const m = mountProfile(role, { script: (d) => d.reply(`${BASE[role]}user/info`, reply) });
  await settle();
  return m;
}
type Mounted = Awaited<ReturnType<typeof open>>;
const line = (m: Mounted, id: string) => m.wrapper.find(`#${id}`).text();
const tile = (m: Mounted) => m.wrapper.find('#avatar');

describe('loading the account', () => {
  it.each(roles)('role %s asks user/info on its base with the token, busy "正在获取...", the tile hidden until the reply', async (role) => {
    // Both probes start as null, so the later checks for false and for the busy text also fail if
    // the reply handler never ran.
    let shownMeanwhile: boolean | null = null;
    let busy: string | null = null;
    const m = mountProfile(role, {
      script: (d) =>
        d.reply('user/info', async () => {
          busy = d.busy;
          // Without this turn of the event loop the handler could look for #avatar before the page
          // is in the document, and querySelector would return null.
          await new Promise((r) => setTimeout(r, 0)); // the page has mounted by now
          shownMeanwhile = (document.querySelector('#avatar') as HTMLElement).style.display !== 'none';
          return ok({ info });
        }),
    });
    await settle();
    expect(m.d.calls.map((c) => [c.url, c.fields])).toEqual([
      [`${isShipper(role) ? settings.httpb : settings.http}user/info`, [['access_token', TOKEN[role]]]],
    ]);
    expect(busy).toBe('正在获取...');
    expect(shownMeanwhile).toBe(false);
    expect(tile(m).isVisible()).toBe(true);
    expect(tile(m).find('img').attributes('src')).toBe(info.avatar);
  });

  it.each([
    ['0', '张老板  男'],
    ['1', '张老板'],
  ] as const)('role %s shows the first line "%s" and the other header lines', async (role, first) => {
    const m = await open(role);
    expect(line(m, 'nickname')).toBe(first);
    // text() trims its result, so the raw textContent is compared as well: it shows that the line
    // has no stray blanks around it and exactly two between name and sex.
    expect(m.wrapper.find('#nickname').element.textContent).toBe(first);
    expect(line(m, 'credit')).toBe('公信力：92');
    expect(line(m, 'money')).toBe('余\u3000额：128.50元');
    expect(line(m, 'star')).toBe('星\u3000级：★★★★☆');
  });

  // sexText compares Number(sex) with 1: the string '1' becomes 1 and reads 男, while undefined
  // becomes NaN and '' becomes 0, and both read 女.
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    [2, '女'],
    [undefined, '女'],
    ['', '女'],
  ])('the shipper’s sex %s reads "%s"', async (sex, text) => {
    const m = await open('0', ok({ info: { ...info, sex } }));
    expect(m.wrapper.find('#nickname').element.textContent).toBe(`张老板  ${text}`);
  });

  // The tile's visibility depends on the account having arrived, not on a picture being there;
  // otherwise such an account could never tap it to add its first one.
  it('an account without a picture shows the tile with the placeholder, ready to be tapped', async () => {
    const m = await open('1', ok({ info: { ...info, avatar: '' } }));
    expect(tile(m).isVisible()).toBe(true);
    expect(tile(m).find('img').exists()).toBe(false);
  });

  it.each([
    ['no reply', null, '远程服务器连接不上或网络连接超时', 3000],
    ['a refusal', { errcode: 1, errmsg: '账户已冻结' }, '账户已冻结', 3000],
  ])('after %s the header lines stay empty and the tile hidden; the menu and logout remain', async (_case, reply, toast, ms) => {
    // For the "no reply" row nothing is registered, and the double then behaves like an
    // unreachable server, which yields the connection text.
    const m = mountProfile('0', { script: (d) => reply && d.reply('user/info', reply) });
    await settle();
    expect(m.d.toasts).toEqual([{ text: toast, ms }]);
    for (const id of ['nickname', 'credit', 'money', 'star']) expect(line(m, id)).toBe('');
    expect(tile(m).isVisible()).toBe(false);
    expect(m.wrapper.findAll('.van-cell')).toHaveLength(7);
    expect(m.wrapper.find('#logout').text()).toBe('退出登录状态');
  });

  it('a 401 runs relogin: the window closes and the role choice opens', async () => {
    // load passes no on401 option, unlike logout, so a 401 takes the default path: the session is
    // removed and the user has to choose a role again.
    const m = await open('1', { errcode: 401, errmsg: '' });
    await settle();
    expect(m.d.values.has('role')).toBe(false);
    expect(m.d.toasts).toEqual([{ text: '登录失效，请重新登录', ms: 3000 }]);
    expect(m.open()).toEqual(['root', 'chose_login_top']);
  });
});

describe('menu entries', () => {
  it.each([
    ['0', ['订单明细', 'boss_order_top'], ['优惠券', 'boss_coupon_top']],
    ['1', ['订单明细', 'driver_order_top'], ['顺带货', 'pass_order_top']],
  ] as const)('role %s lists its seven entries in order, each opening its window', async (role, first, second) => {
    const shared = [
      ['兼职中心', 'boss_parttime_top'],
      ['我的账单', 'mybill_detail_top'],
      ['我的钱包', 'boss_recharge_top'],
      ['消息通知', 'message_top'],
      ['帮助中心', 'help_top'],
    ];
    // Two entries differ by role and come first; the other five are the same, in the same order,
    // for both.
    const expected = [first, second, ...shared];
    const m = await open(role);
    const cells = m.wrapper.findAll('.van-cell');
    expect(cells.map((c) => c.text())).toEqual(expected.map(([text]) => text));
    for (const [i, [, win]] of expected.entries()) {
      await cells[i].trigger('click');
      // The profile stays open below the new window, so the loop can go on clicking its cells, and
      // the window just opened is the last of the stack.
      expect(m.open().at(-1)).toBe(win);
    }
    expect(m.open()).toEqual(['root', WIN[role], ...expected.map(([, win]) => win)]);
  });
});

/**
 * Decodes the base64 part after the comma of a data URL into bytes, so that the fake picture file
 * holds real JPEG data.
 */
const bytes = (dataUrl: string) => Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
const cropped = JSON.stringify({ status: 1, imagePath: 'blob:face' });
const newUrl = 'http://k.test/storage/upload/b.png';

async function cropAndUpload(role: Role, avatarReply: object) {
  const m = await open(role);
  // The path in the queued crop result must be a key of images.files, since the upload reads the
  // picture under that path.
  m.d.images.files.set('blob:face', { bytes: bytes(faceJpg), type: 'image/jpeg' });
  m.d.images.crops.push(cropped);
  let busy: string | null = null;
  m.d.reply('user/avatar', () => ((busy = m.d.busy), avatarReply));
  await tile(m).trigger('click');
  await settle();
  // Returned as a function because user/avatar is requested after the test finishes the upload; a
  // plain value read here would still be null.
  return { m, busyOfAvatar: () => busy };
}

describe('changing the picture', () => {
  it.each([
    ['0', 'httpb', '图片已上传40%'],
    ['1', 'http', '40%'],
  ] as const)(
    'role %s uploads the crop to its base at 320 px, level 2, shows "%s", then posts user/avatar with the file id',
    async (role, base, progress) => {
      const { m, busyOfAvatar } = await cropAndUpload(role, ok({ avatar: newUrl }));
      // The crop is scaled down before it is sent; the uploads list then holds a pending upload,
      // which stays open until the test calls finish.
      expect(m.d.images.prepared).toEqual([{ path: 'blob:face', width: 320, level: 2 }]);
      const [u] = m.d.uploads;
      expect(u.url).toBe(`${settings[base]}site/avatar-upload?fileparam=avatar`);
      expect(u.file.field).toBe('avatar');
      u.progress(40);
      expect(m.d.busy).toBe(progress);
      u.finish(ok({ files: [{ id: 55, name: 'b.png', url: newUrl }] }));
      await settle();
      // The id 55 of the file record, not its name or address, links the upload to the account,
      // and it travels as the string '55'.
      expect(m.d.calls.at(-1)).toMatchObject({
        url: `${settings[base]}user/avatar`,
        fields: [
          ['access_token', TOKEN[role]],
          ['avatar', '55'],
        ],
      });
      expect(busyOfAvatar()).toBe('正在修改...');
      expect(m.d.toasts).toEqual([{ text: '图片成功上传！', ms: 2000 }]);
      expect(tile(m).find('img').attributes('src')).toBe(newUrl);
      // The stored session keeps the avatar it had at login; the new address lives in the page's
      // own state alone.
      expect(JSON.parse(m.d.values.get('loginjson')!).user.avatar).toBe('');
    },
  );

  it('the success text takes the place of the busy toast while user/avatar is on its way', async () => {
    const m = await open('0');
    m.d.images.files.set('blob:face', { bytes: bytes(faceJpg), type: 'image/jpeg' });
    m.d.images.crops.push(cropped);
    // The reply handler hands its resolve function to answer, which holds user/avatar open for as
    // long as the test needs to look at the toasts in between.
    let answer: (r: object) => void = () => undefined;
    m.d.reply('user/avatar', () => new Promise<object>((r) => (answer = r)));
    await tile(m).trigger('click');
    await settle();
    m.d.uploads[0].finish(ok({ files: [{ id: 55, name: 'b.png', url: newUrl }] }));
    await settle();
    expect(m.d.calls.at(-1)?.url).toContain('user/avatar');
    // The upload callback has already started user/avatar with its busy toast when changeAvatar
    // closes it, so no busy text is left although the request is still pending.
    expect(m.d.busy).toBeNull();
    expect(m.d.toasts).toEqual([{ text: '图片成功上传！', ms: 2000 }]);
    answer(ok({ avatar: newUrl }));
    await settle();
    expect(tile(m).find('img').attributes('src')).toBe(newUrl);
  });

  it('a refused user/avatar keeps the old picture and shows errmsg', async () => {
    const { m } = await cropAndUpload('0', { errcode: 1, errmsg: '头像图片不存在，请重新上传' });
    m.d.uploads[0].finish(ok({ files: [{ id: 55, name: 'b.png', url: newUrl }] }));
    await settle();
    expect(m.d.toasts.map((t) => t.text)).toEqual(['图片成功上传！', '头像图片不存在，请重新上传']);
    expect(tile(m).find('img').attributes('src')).toBe(info.avatar);
  });

  // A reply can be ok and still carry no file: with an empty files list the callback gets nothing
  // to take an id from, so the chain stops there as it does after a refusal.
  it.each([
    ['the upload is refused', (m: Mounted) => m.d.uploads[0].finish({ errcode: 1, errmsg: '图片不能超过8MB' })],
    ['the upload has no file record', (m: Mounted) => m.d.uploads[0].finish(ok({ files: [] }))],
  ])('when %s, user/avatar is not posted', async (_case, end) => {
    const { m } = await cropAndUpload('1', ok({ avatar: newUrl }));
    end(m);
    await settle();
    expect(m.d.calls.map((c) => c.url)).not.toContainEqual(expect.stringContaining('user/avatar'));
    expect(tile(m).find('img').attributes('src')).toBe(info.avatar);
  });

  it.each([
    ['backed out', ''],
    ['any status but 1', JSON.stringify({ status: 0, imagePath: 'blob:face' })],
  ])('a crop picker %s uploads nothing', async (_case, result) => {
    const m = await open('0');
    // An empty result queues nothing, which the double treats as a picker closed without a choice.
    // The asked list below proves that the picker did open.
    if (result) m.d.images.crops.push(result);
    await tile(m).trigger('click');
    await settle();
    expect(m.d.images.asked).toEqual(['crop']);
    expect(m.d.uploads).toEqual([]);
    expect(m.d.toasts).toEqual([]);
  });
});
