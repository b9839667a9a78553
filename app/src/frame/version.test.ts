/*
 * Drives the version check and the start-up phone lookup against a scripted platform double, then
 * the download window as a mounted page. A scripted reply goes through `updateapp` or
 * `learnHotline`, and the tests read the outcome from the double's stored values, toasts and
 * dialogs and from the shared window stack. The check and the window meet only in the store:
 * pressing the upgrade button writes the address there, and the window's tests start from such
 * stored values.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createDouble } from '@/platform/double';
import openurl from '@/service/openurl_top.vue';
import { mountPage, ok, settle } from './testing';
import { isNewer, learnHotline, updateapp, type UpdateMode } from './version';
import { resetStack, stack } from './windows/stack';

/**
 * `ok` supplies the `errcode` 0 that `readReply` requires beside `info`; without it the reply
 * would count as a failed request.
 */
const reply = (app_version: string, service_mobile = '4008001234') =>
  ok({ info: { service_mobile, app_version, update_des: '修复若干问题', update_url: 'https://dl.example.com/k.apk' } });

/**
 * Starts the check without awaiting it: the caller awaits `done`, then inspects `d`. With no
 * `answer` nothing is scripted and the request fails.
 */
function run(mode: UpdateMode, opts: { installed?: string; platform?: 'android' | 'ios' | 'web'; appId?: string; answer?: object } = {}) {
  const d = createDouble({ platform: opts.platform ?? 'android', appVersion: opts.installed ?? '01.02.0009', appId: opts.appId });
  installPlatform(d.platform);
  // The stack is module state shared by the tests, so a window opened by an earlier one would
  // break the check for an empty stack.
  resetStack();
  if (opts.answer) d.reply('site/version', opts.answer);
  return { d, done: updateapp(mode) };
}

describe('version comparison', () => {
  // With the first dot removed, "01.03.0000" reads as 103 and "01.02.0999" as 102.0999, so the
  // middle part outranks the last. An empty text gives NaN, and a comparison with NaN is false on
  // either side.
  it.each([
    ['01.02.0010', '01.02.0009', true],
    ['01.03.0000', '01.02.0999', true],
    ['02.00.0000', '01.99.9999', true],
    ['01.02.0009', '01.02.0009', false],
    ['01.02.0008', '01.02.0009', false],
    ['', '01.02.0009', false],
    ['01.02.0010', '', false],
  ])('%s newer than %s: %s', (latest, installed, newer) => {
    expect(isNewer(latest, installed)).toBe(newer);
  });
});

describe('the version check', () => {
  it('stores the service phone and offers a newer version; "升级" opens the download window with its address', async () => {
    const { d, done } = run('auto', { answer: reply('01.02.0010') });
    await done;
    expect(d.calls[0].method).toBe('GET');
    expect(d.values.get('apptel')).toBe('4008001234');
    const [dialog] = d.openDialogs();
    expect(dialog).toMatchObject({ title: '新版本升级提示：', message: '修复若干问题', buttons: ['取消', '升级'] });
    // Buttons count from 0, so 1 is "升级", which runs `onSecond`.
    dialog.press(1);
    expect(d.values.get('openurl')).toBe('https://dl.example.com/k.apk');
    expect(stack.at(-1)?.name).toBe('openurl_win');
  });

  it('"取消" opens nothing', async () => {
    const { d, done } = run('s', { answer: reply('01.02.0010') });
    await done;
    d.openDialogs()[0].press(0);
    expect(stack).toHaveLength(0);
    expect(d.values.has('openurl')).toBe(false);
  });

  // The text '{}' has 2 characters, under the 10 `askVersion` wants, so it counts as short, not
  // failed, and a manual check still answers.
  it.each<[string, UpdateMode, Parameters<typeof run>[1], string[]]>([
    ['equal versions, automatic: nothing', 'auto', { answer: reply('01.02.0009') }, []],
    ['equal versions, manual: up to date', 's', { answer: reply('01.02.0009') }, ['已经是最新版本啦！']],
    ['a short reply, manual: up to date', 's', { answer: { status: 200, text: '{}' } }, ['已经是最新版本啦！']],
    ['a short reply, automatic: nothing', 'auto', { answer: { status: 200, text: '{}' } }, []],
    ['a failed request, manual: nothing', 's', {}, []],
    ['a newer version on iOS: nothing', 's', { platform: 'ios', answer: reply('01.02.0010') }, []],
  ])('%s', async (_, mode, opts, toasts) => {
    const { d, done } = run(mode, opts);
    await done;
    expect(d.toasts.map((t) => t.text)).toEqual(toasts);
    // Also true of an empty list, so the silent cases pass here.
    expect(d.toasts.every((t) => t.ms === 5000)).toBe(true);
    expect(d.openDialogs()).toEqual([]);
  });

  it('on iOS the service phone is stored all the same; without an app id nothing is asked', async () => {
    // The phone is stored before the iOS check ends the run, so no dialog is needed for it.
    const ios = run('auto', { platform: 'ios', answer: reply('01.02.0010', '13512345678') });
    await ios.done;
    expect(ios.d.values.get('apptel')).toBe('13512345678');
    // A reply is scripted here too, so the empty call list shows that the missing id stopped the
    // check before any request.
    const noId = run('s', { appId: '', answer: reply('01.02.0010') });
    await noId.done;
    expect(noId.d.calls).toEqual([]);
  });
});

describe('the download window', () => {
  it('shows the notes and the address and hands the download to the system browser', async () => {
    const m = mountPage(openurl, {
      win: 'openurl_win',
      store: { role: '1', openurl: 'https://dl.example.com/k.apk', openurl_des: '修复若干问题' },
    });
    await settle();
    expect(m.wrapper.find('.notes').text()).toBe('修复若干问题');
    expect(m.wrapper.find('a').attributes()).toMatchObject({ href: 'https://dl.example.com/k.apk', target: '_blank' });
    await m.wrapper.find('.download').trigger('click');
    expect(m.d.device.browsed).toEqual(['https://dl.example.com/k.apk']);
  });

  it('follows no address but https', async () => {
    // The stored text is no https address, so the page must render no link at all, only its
    // notice.
    const m = mountPage(openurl, { win: 'openurl_win', store: { openurl: 'javascript:alert(1)' } });
    expect(m.wrapper.find('a').exists()).toBe(false);
    expect(m.wrapper.text()).toContain('下载地址无效');
  });
});

describe('the service phone at start', () => {
  it.each<[string, object | undefined, string]>([
    ['a newer version offered: the number kept, nothing offered', reply('01.02.0010', '4008001234'), '4008001234'],
    ['no number set: the empty number kept', reply('01.02.0009', ''), ''],
    ['a failed request: the stored number stays', undefined, '4000000000'],
    ['a short reply: the stored number stays', { status: 200, text: '{}' }, '4000000000'],
  ])('%s', async (_, answer, apptel) => {
    // Without an app id the version check asks nothing; the number is learnt all the same.
    const d = createDouble({ platform: 'android', appVersion: '01.02.0009', appId: '' });
    installPlatform(d.platform);
    // A number stored beforehand tells a reply that overwrites it, even with an empty text, from
    // one that leaves it alone.
    d.values.set('apptel', '4000000000');
    if (answer) d.reply('site/version', answer);
    await learnHotline();
    expect(d.values.get('apptel')).toBe(apptel);
    expect(d.openDialogs()).toEqual([]);
    expect(d.toasts).toEqual([]);
  });
});
