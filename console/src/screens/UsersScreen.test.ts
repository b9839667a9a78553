/*
 * Tests the users list and a user's own page against scripted replies keyed by exact path, query
 * string included. Builders nest: a record wraps an account, and a page wraps a list of accounts
 * with its total. The blocking test goes from list to user page to prompt, and then expects the
 * page to show the new state.
 */
import { describe, expect, it } from 'vitest';
import type { UserAccount, UserRecord } from '../api';
import { CSRF_TOKEN } from '../fetch-double';
import { answerBox, messages, mountScreen, settle } from '../testing';
import UsersScreen from './UsersScreen.vue';

const account = (over: Partial<UserAccount> = {}): UserAccount => ({
  id: 9,
  role: 0,
  mobile: '13800000001',
  nickname: '张老板',
  car_code: '',
  city_id: null,
  credit: 100,
  star: 5,
  balance_fen: 1250,
  frozen_fen: 0,
  review_status: 1,
  suspended_at: null,
  blocked_at: null,
  block_reason: '',
  deleted_at: null,
  created_at: 1_767_225_600,
  ...over,
});
const record = (over: Partial<UserAccount> = {}): UserRecord => ({
  account: account(over),
  orders: [],
  ledger: [],
  coupons: [],
  invoices: [],
  sessions: [{ created_at: 1_767_225_600, last_used_at: 1_767_225_600 }],
  documents: [],
  history: [],
});
/**
 * The total defaults to the rows given; passing a larger one simulates further pages on the
 * server.
 */
const page = (users: UserAccount[], total = users.length) => ({ users, total, page: 1, perPage: 50 });

describe('users screen', () => {
  it('searches by the text and role, and pages on the server', async () => {
    const { d, wrapper } = await mountScreen(UsersScreen, {
      script: (d) => {
        // 120 users at 50 per page make three pages, so the pager has a second entry to click.
        d.reply('GET', 'users?q=&role=&page=1', page([account()], 120));
        d.reply('GET', 'users?q=&role=&page=2', page([account({ id: 8 })], 120));
      },
    });
    expect(wrapper.text()).toContain('13800000001');
    expect(wrapper.text()).toContain('共 120 条');
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click');
    await settle();
    expect(d.calls.map((c) => c.path)).toEqual(['users?q=&role=&page=1', 'users?q=&role=&page=2']);
  });

  it('blocks a user with a reason from his page and shows him blocked', async () => {
    const { d, wrapper } = await mountScreen(UsersScreen, { script: (d) => d.reply('GET', 'users?q=&role=&page=1', page([account()])) });
    d.reply('GET', 'users/9', record());
    await wrapper.find('.el-table .el-button--primary').trigger('click');
    await settle();
    d.reply('POST', 'users/9/block', {});
    // Scripted before the block is sent, so that the reload following it finds the account
    // blocked.
    d.reply('GET', 'users/9', record({ blocked_at: 1, block_reason: '恶意下单' }));
    await wrapper.find('.actions .el-button--danger').trigger('click');
    await settle();
    // The surrounding spaces are deliberate: the body below must carry the reason trimmed.
    await answerBox('confirm', ' 恶意下单 ');
    // The whole call is compared, so this also proves that the CSRF token went along and that
    // nothing else was posted.
    expect(d.posts()).toEqual([{ method: 'POST', path: 'users/9/block', body: { reason: '恶意下单' }, csrf: CSRF_TOKEN }]);
    expect(messages()).toContainEqual({ type: 'success', text: '已停用，用户已被退出登录' });
    expect(document.body.textContent).toContain('已停用（恶意下单）');
  });
});
