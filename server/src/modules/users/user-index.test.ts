/*
 * Checks the unread badge in the shipper's user/index and the push that addNotice sends. Both
 * tests write notices through addNotice with the harness's own database and hub, so the HTTP reply
 * and a direct hub subscription see the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { addNotice } from '../notices/notices';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('user/index for the shipper', () => {
  it('counts his unread notices in notify_count, and nobody else’s', async () => {
    const boss = await h.login(0, '13800000001');
    const other = await h.login(0, '13800000002');
    expect(await h.post('shipper', 'user/index', { access_token: boss.token })).toMatchObject({ errcode: 0, notify_count: 0 });
    await addNotice(h.db, h.deps.hub, boss.id, { message: '您的订单已送达' });
    await addNotice(h.db, h.deps.hub, boss.id, { message: '司机提醒您付款', order_id: 1, order_sn: 'K1' });
    const read = await addNotice(h.db, h.deps.hub, boss.id, { message: '已读的通知' });
    // Of this user's three notices one is now read, so 2 remain; the other user's notice must not
    // raise that.
    await h.db.updateTable('notices').set({ is_read: 1 }).where('id', '=', read).execute();
    await addNotice(h.db, h.deps.hub, other.id, { message: '别人的通知' });
    expect(await h.post('shipper', 'user/index', { access_token: boss.token })).toMatchObject({ errcode: 0, notify_count: 2 });
  });

  it('needs a shipper’s login', async () => {
    const driver = await h.login(1, '13900000001');
    expect((await h.post('shipper', 'user/index', { access_token: driver.token })).errcode).toBe(401);
    expect((await h.post('shipper', 'user/index', {})).errcode).toBe(401);
  });
});

describe('addNotice', () => {
  it('pushes "send_msg" to the user, or nothing when the caller pushes its own event', async () => {
    const boss = await h.login(0, '13800000001');
    const frames: string[] = [];
    // The subscription has to exist before the first notice, since the frames are gathered as they
    // are sent.
    h.deps.hub.subscribe(boss.id, (f) => frames.push(f));
    await addNotice(h.db, h.deps.hub, boss.id, { message: '新消息' });
    await addNotice(h.db, h.deps.hub, boss.id, { message: '司机提醒您付款' }, { push: false });
    // Exactly one frame: push false silences the second notice, yet both rows are stored as unread
    // below.
    expect(frames).toEqual(['{"cmd":"send_msg","data":{},"seq":1}']);
    const rows = await h.db.selectFrom('notices').select(['content', 'is_read']).where('user_id', '=', boss.id).orderBy('id').execute();
    expect(rows).toEqual([
      { content: '新消息', is_read: 0 },
      { content: '司机提醒您付款', is_read: 0 },
    ]);
  });
});
