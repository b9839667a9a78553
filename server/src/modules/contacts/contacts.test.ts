/*
 * Tests the link/ endpoints over the harness, as a driver and as a shipper. They cover the order
 * of the list, the separation between users, the refusal messages, and the two limits: no number
 * twice and no more than CONTACTS.max. After a refusal the list is usually read again to show that
 * it did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { CONTACTS } from './contacts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('emergency contacts', () => {
  it("each user lists, adds and deletes his own, in the order added; another's cannot be read or deleted", async () => {
    // Two users with the same role, so what separates their contacts is the user id alone.
    const me = await h.login(1, '13900000001');
    const other = await h.login(1, '13900000002');
    expect(await h.post('driver', 'link/create', { access_token: me.token, mobile: '13700000001', name: '妻子' })).toEqual({
      errcode: 0,
      errmsg: '',
    });
    await h.post('driver', 'link/create', { access_token: me.token, mobile: '13700000002', name: '车队长' });
    await h.post('driver', 'link/create', { access_token: other.token, mobile: '13700000003', name: '他的' });

    // The ids needed for deleting come from this list, because link/create answers without one.
    const mine = (await h.post('driver', 'link/index', { access_token: me.token })).items;
    expect(mine.map((c: { name: string; mobile: string }) => [c.name, c.mobile])).toEqual([
      ['妻子', '13700000001'],
      ['车队长', '13700000002'],
    ]);
    const [theirs] = (await h.post('driver', 'link/index', { access_token: other.token })).items;
    // The id exists but belongs to the other user. The answer is the same as for a missing
    // contact, so it does not reveal that the id is in use.
    expect(await h.post('driver', 'link/delete', { access_token: me.token, id: theirs.id })).toEqual({
      errcode: 1,
      errmsg: '该联系人不存在或已删除',
    });
    // The error alone would not prove that the row survived.
    expect((await h.post('driver', 'link/index', { access_token: other.token })).items).toHaveLength(1);

    expect(await h.post('driver', 'link/delete', { access_token: me.token, id: mine[0].id })).toEqual({ errcode: 0, errmsg: '' });
    expect((await h.post('driver', 'link/index', { access_token: me.token })).items.map((c: { name: string }) => c.name)).toEqual([
      '车队长',
    ]);
  });

  // The second row breaks both rules and gets the number's message, which fixes the order of the
  // checks. The name of one space counts as empty: addContact tests only for an empty string, so
  // the space must be gone before it gets there.
  it.each([
    ['a landline', { mobile: '010-12345678', name: '家里' }, '请输入正确的联系电话！'],
    ['a wrong number before an empty name', { mobile: '1370000', name: '' }, '请输入正确的联系电话！'],
    ['an empty name', { mobile: '13700000001', name: ' ' }, '请输入联系人'],
    ['a name of 21 characters', { mobile: '13700000001', name: '名'.repeat(21) }, '联系人姓名不能超过20个字'],
  ])('refuses %s and stores nothing', async (_, fields, errmsg) => {
    const me = await h.login(0, '13800000001');
    expect(await h.post('shipper', 'link/create', { access_token: me.token, ...fields })).toEqual({ errcode: 1, errmsg });
    expect((await h.post('shipper', 'link/index', { access_token: me.token })).items).toEqual([]);
  });

  it(`keeps at most ${CONTACTS.max}, and no number twice`, async () => {
    const me = await h.login(0, '13800000001');
    expect((await h.post('shipper', 'link/create', { access_token: me.token, mobile: '13700000000', name: '甲' })).errcode).toBe(0);
    // Another name does not help; the number alone makes it a duplicate for this user.
    expect(await h.post('shipper', 'link/create', { access_token: me.token, mobile: '13700000000', name: '乙' })).toEqual({
      errcode: 1,
      errmsg: '该联系电话已添加',
    });
    // With a maximum of 10, i runs from 1 to 9 and joins the contact above to make ten. One digit
    // completes an 11-digit mobile, so a larger maximum would need another pattern.
    for (let i = 1; i < CONTACTS.max; i++)
      await h.post('shipper', 'link/create', { access_token: me.token, mobile: `1370000000${i}`, name: `第${i}位` });
    // The number is valid and new, so the maximum is the one reason left to refuse it.
    expect(await h.post('shipper', 'link/create', { access_token: me.token, mobile: '13711111111', name: '多的' })).toEqual({
      errcode: 1,
      errmsg: `最多只能添加${CONTACTS.max}位紧急联系人`,
    });
    expect((await h.post('shipper', 'link/index', { access_token: me.token })).items).toHaveLength(CONTACTS.max);
  });
});
