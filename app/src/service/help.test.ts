/*
 * Tests the help centre page: which entries each role and platform sees, which window an entry
 * opens, and the WeChat sharing flow. Each test mounts the page through open with a stored service
 * phone and a fixed app version, so the hotline and update entries have known texts. Sharing runs
 * in steps that must keep their order: the sheet choice creates a share request, WeChat's answer
 * settles it, and a completed share is then reported to the server. The platform double records
 * every step for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { ROLE } from '@/frame/roles';
import { settings } from '@/frame/settings';
import type { PlatformDouble } from '@/platform/double';
import page from './help.vue';
import { T1, T2 } from './share';
import { mountService, ok, roles, settle, TOKEN } from './testing';

/**
 * Returns the entry texts in page order, so comparing them with a list checks order and absence as
 * well as presence.
 */
const entries = (m: { wrapper: { findAll(s: string): Array<{ text(): string }> } }) => m.wrapper.findAll('.entry').map((e) => e.text());

/**
 * The phone and version set here reappear in the entry texts, so changing either breaks the
 * expected lists.
 */
function open(role: (typeof ROLE)[keyof typeof ROLE], opts: { platform?: 'android' | 'ios'; script?: (d: PlatformDouble) => void } = {}) {
  return mountService(page, role, {
    win: 'help_top',
    platform: opts.platform ?? 'android',
    appVersion: '01.02.0009',
    store: { apptel: '4008001234' },
    script: opts.script,
  });
}

describe('the help centre entries', () => {
  it.each([
    [
      ROLE.shipper,
      'android',
      [
        '发票申请',
        '服务价格',
        '意见反馈',
        '关于我们',
        '服务协议',
        '紧急联系人',
        '分享给朋友',
        '天气预报',
        '附近厕所',
        '注销账号',
        '客服热线:4008001234',
        '检查更新(当前版本:01.02.0009)',
      ],
    ],
    [
      ROLE.driver,
      'android',
      [
        '服务价格',
        '意见反馈',
        '关于我们',
        '服务协议',
        '紧急联系人',
        '分享给朋友',
        '天气预报',
        '附近厕所',
        '注销账号',
        '客服热线:4008001234',
        '检查更新(当前版本:01.02.0009)',
      ],
    ],
    [
      ROLE.shipper,
      'ios',
      [
        '发票申请',
        '服务价格',
        '意见反馈',
        '关于我们',
        '服务协议',
        '紧急联系人',
        '分享给朋友',
        '天气预报',
        '附近厕所',
        '注销账号',
        '客服热线:4008001234',
      ],
    ],
  ] as const)('role %s on %s', (role, platform, texts) => {
    // The shipper's list starts with "发票申请", which the driver's lacks, and on ios the update entry
    // is gone.
    expect(entries(open(role, { platform }))).toEqual(texts);
  });

  it.each([
    ['发票申请', 'bill_top'],
    ['服务价格', 'serviceprice_top'],
    ['意见反馈', 'feedback_top'],
    ['关于我们', 'about_top'],
    ['服务协议', 'serhelp_top'],
    ['紧急联系人', 'linkperson_top'],
    ['天气预报', 'weather_top'],
    ['附近厕所', 'wc_top'],
  ])('"%s" opens %s', async (text, win) => {
    const m = open(ROLE.shipper);
    await m.wrapper
      .findAll('.entry')
      .find((e) => e.text() === text)!
      .trigger('click');
    // The last open window is the one on top, which the click has just opened.
    expect(m.open().at(-1)).toBe(win);
  });

  it('the hotline dials the stored service phone; "检查更新" runs the user-started check', async () => {
    const m = open(ROLE.driver, {
      script: (d) =>
        d.reply(
          'site/version',
          ok({ info: { service_mobile: '400-800-1234', app_version: '01.02.0009', update_des: '', update_url: '' } }),
        ),
    });
    await m.wrapper.find('.hotline').trigger('click');
    // The expected number is the stored apptel, written without the dashes that the version
    // reply's service_mobile has.
    expect(m.d.dialled).toEqual(['4008001234']);
    await m.wrapper.find('.update').trigger('click');
    await settle();
    // Being call 0, the version check is the first request: neither mounting nor dialling sent
    // one.
    expect(m.d.calls[0]).toMatchObject({ method: 'GET', url: `${settings.httpb}site/version` });
    // The reply names 01.02.0009, the same version the page was mounted with, so the check finds
    // nothing newer.
    expect(m.d.toasts).toEqual([{ text: '已经是最新版本啦！', ms: 5000 }]);
  });
});

describe('sharing to WeChat', () => {
  // Plays one share to its end. The sheet has to be pressed before a share request exists, and the
  // second settle lets the report to the server finish after WeChat's answer. An answer of 0 means
  // shared; the tests use -1 and -2 for failures.
  async function share(role: (typeof ROLE)[keyof typeof ROLE], choice: 0 | 1, answer: number, reply: object = ok()) {
    const m = open(role, { script: (d) => d.reply('user/share', reply) });
    await m.wrapper
      .findAll('.entry')
      .find((e) => e.text() === '分享给朋友')!
      .trigger('click');
    const sheet = m.d.images.openSheet()!;
    expect(sheet).toMatchObject({ title: '请选择', cancel: '取消', buttons: ['微信好友', '微信朋友圈'] });
    sheet.press(choice);
    await settle();
    const [asked] = m.d.pay.shares;
    asked.answer(answer);
    await settle();
    // Hands back what the page asked WeChat to share, next to the mounted page.
    return { m, link: asked.asked };
  }

  // Scene 0 has T1 as title and T2 as description; scene 1 swaps them.
  it.each([
    [0, '0', T1, T2],
    [1, '1', T2, T1],
  ] as const)(
    'choice %i shares the download page to scene %s with its title and description',
    async (choice, scene, title, description) => {
      const { m, link } = await share(ROLE.shipper, choice, 0);
      expect(m.d.pay.wechat.registered).toEqual([settings.wxappid]);
      expect(link).toMatchObject({ scene, title, description, link: settings.shareurl });
      // A full http address is required here because a relative icon path would mean nothing
      // outside the page.
      expect(link.thumb).toMatch(/^https?:\/\/.+icon.*\.png$/);
    },
  );

  it.each(roles)(
    '%s: a completed share is reported on its base, "分享成功！" at once and the dialog once the server agrees',
    async (_, role, base) => {
      const { m } = await share(role, 0, 0);
      expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/user/share$`));
      expect(m.d.calls[0].fields).toEqual([['access_token', TOKEN]]);
      // One toast in all: the server's agreement shows up as a dialog, not as a second toast.
      expect(m.d.toasts).toEqual([{ text: '分享成功！', ms: 5000 }]);
      expect(m.d.openDialogs()).toMatchObject([{ title: '提示：', message: '分享成功', buttons: ['确定', ''] }]);
    },
  );

  it.each([-1, -2])('a share WeChat answers %i shows "分享失败！" and sends nothing', async (answer) => {
    const { m } = await share(ROLE.driver, 1, answer);
    expect(m.d.toasts).toEqual([{ text: '分享失败！', ms: 5000 }]);
    // The report depends on WeChat's answer, so a failed share leaves the call list empty.
    expect(m.d.calls).toEqual([]);
  });

  it('a refused report shows errmsg and no dialog; cancelling the sheet shares nothing', async () => {
    const { m } = await share(ROLE.shipper, 0, 0, { errcode: 1, errmsg: '分享过于频繁，请稍后再试' });
    // The success toast comes from WeChat's answer and stays first; the server's refusal follows
    // it with its own duration.
    expect(m.d.toasts).toEqual([
      { text: '分享成功！', ms: 5000 },
      { text: '分享过于频繁，请稍后再试', ms: 3000 },
    ]);
    expect(m.d.openDialogs()).toEqual([]);

    const c = open(ROLE.shipper);
    await c.wrapper
      .findAll('.entry')
      .find((e) => e.text() === '分享给朋友')!
      .trigger('click');
    // Pressing null cancels the sheet, while 0 and 1 are its two buttons.
    c.d.images.openSheet()!.press(null);
    await settle();
    expect(c.d.pay.shares).toEqual([]);
  });
});
