/*
 * Mounts the emergency contact page on a scripted platform double and checks what it shows, sends
 * and dials. Each test queues its server replies through open, lets the first link/index load
 * finish with settle, then acts on the page and reads the double's calls, toasts, dialogs and
 * dialled numbers. Replies are used up in the order they were queued, so a second link/index reply
 * serves the reload after an add. Counts of calls include that first load.
 */
import { describe, expect, it } from 'vitest';
import { ROLE } from '@/frame/roles';
import type { PlatformDouble } from '@/platform/double';
import page from './linkperson.vue';
import { mountService, ok, roles, settle, TOKEN } from './testing';

const contact = (id: number, name: string, mobile: string) => ({ id, name, mobile });
/**
 * The text of a row runs together without spaces: name, the label of its delete button, then the
 * number.
 */
const listed = (m: { wrapper: { findAll(s: string): Array<{ text(): string }> } }) => m.wrapper.findAll('.contact').map((c) => c.text());

function open(role: (typeof ROLE)[keyof typeof ROLE], script: (d: PlatformDouble) => void) {
  return mountService(page, role, { win: 'linkperson_top', script });
}

describe('emergency contacts', () => {
  it.each(roles)('%s: lists the contacts of its base in order; a number dials', async (_, role, base) => {
    const m = open(role, (d) =>
      d.reply('link/index', ok({ items: [contact(1, '妻子', '13700000001'), contact(2, '队长', '13700000002')] })),
    );
    // Read before settle, while the request is still pending; afterwards the busy text may be
    // gone.
    expect(m.d.busy).toBe('正在获取...');
    await settle();
    // The pattern ends in $, so the address may carry no query, and the base must be a whole path
    // segment: bpi for the shipper, api for the driver.
    expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/link/index$`));
    expect(listed(m)).toEqual(['妻子删除13700000001', '队长删除13700000002']);
    // The second number is pressed, so a page that dialled the first contact for any row would
    // fail.
    await m.wrapper.findAll('.mobile')[1].trigger('click');
    expect(m.d.dialled).toEqual(['13700000002']);
  });

  it('no contacts: "没有紧急联系人" and no list', async () => {
    const m = open(ROLE.shipper, (d) => d.reply('link/index', ok({ items: [] })));
    await settle();
    expect(m.d.toasts).toEqual([{ text: '没有紧急联系人', ms: 3000 }]);
    // isVisible throws on a missing element, so .contacts has to stay in the DOM and be hidden,
    // not removed.
    expect(m.wrapper.find('.contacts').isVisible()).toBe(false);
  });

  async function add(m: ReturnType<typeof open>, tel: string, name: string) {
    await m.wrapper.find('input[name=tel]').setValue(tel);
    await m.wrapper.find('input[name=name]').setValue(name);
    await m.wrapper.find('.add').trigger('click');
    await settle();
  }

  // In the second case both fields are wrong and the toast is about the number, which fixes the
  // order of the checks.
  it.each([
    ['a landline', '010-12345678', '家里', '请输入正确的联系电话！', 2000],
    ['a wrong number and no name: the number first', '1370000', '', '请输入正确的联系电话！', 2000],
    ['no name', '13700000001', '', '请输入联系人', 3000],
  ])('refuses %s with its toast and sends nothing', async (_, tel, name, text, ms) => {
    const m = open(ROLE.driver, (d) => d.reply('link/index', ok({ items: [] })));
    await settle();
    await add(m, tel, name);
    // Only the last toast counts: the empty list has already shown "没有紧急联系人" by now.
    expect(m.d.toasts.at(-1)).toEqual({ text, ms });
    expect(m.d.calls).toHaveLength(1);
  });

  it('adds a contact, empties the inputs and loads the list again', async () => {
    // Three requests in a row: the empty list, the create, then the list that holds 老王.
    const m = open(ROLE.driver, (d) => {
      d.reply('link/index', ok({ items: [] }));
      d.reply('link/create', ok());
      d.reply('link/index', ok({ items: [contact(3, '老王', '13700000003')] }));
    });
    await settle();
    await add(m, '13700000003', '老王');
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['mobile', '13700000003'],
      ['name', '老王'],
    ]);
    expect(listed(m)).toEqual(['老王删除13700000003']);
    expect((m.wrapper.find('input[name=tel]').element as HTMLInputElement).value).toBe('');
    expect((m.wrapper.find('input[name=name]').element as HTMLInputElement).value).toBe('');
  });

  it('a refused add keeps the inputs', async () => {
    const m = open(ROLE.shipper, (d) => {
      d.reply('link/index', ok({ items: [] }));
      d.reply('link/create', { errcode: 1, errmsg: '最多只能添加10位紧急联系人' });
    });
    await settle();
    await add(m, '13700000003', '老王');
    expect(m.d.toasts.at(-1)).toEqual({ text: '最多只能添加10位紧急联系人', ms: 3000 });
    expect((m.wrapper.find('input[name=name]').element as HTMLInputElement).value).toBe('老王');
  });

  it('"删除" asks first; "确定" removes that row without a reload, "取消" sends nothing', async () => {
    const m = open(ROLE.shipper, (d) => {
      d.reply('link/index', ok({ items: [contact(1, '妻子', '13700000001'), contact(2, '队长', '13700000002')] }));
      d.reply('link/delete', ok());
    });
    await settle();
    await m.wrapper.findAll('.delete')[0].trigger('click');
    // press takes the index of the button, so 0 is "取消" and 1 is "确定".
    m.d.openDialogs()[0].press(0);
    await settle();
    expect(m.d.calls).toHaveLength(1);

    await m.wrapper.findAll('.delete')[0].trigger('click');
    expect(m.d.openDialogs()[0]).toMatchObject({ title: '提示：', message: '确定要删除？', buttons: ['取消', '确定'] });
    m.d.openDialogs()[0].press(1);
    await settle();
    // The numeric id 1 of the contact goes out as the text "1".
    expect(m.d.calls[1].fields).toEqual([
      ['access_token', TOKEN],
      ['id', '1'],
    ]);
    expect(m.d.toasts.at(-1)).toEqual({ text: '删除成功', ms: 3000 });
    expect(listed(m)).toEqual(['队长删除13700000002']);
    // The load and the delete are the only two requests, so the row left the list held by the
    // page.
    expect(m.d.calls).toHaveLength(2);
  });
});
