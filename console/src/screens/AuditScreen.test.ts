/*
 * Drives the audit log screen against scripted pages and checks its wording, its filter, its
 * paging and its export link. The answers are scripted with their full query, so a request with a
 * wrong or reordered parameter finds no answer and gets a 404.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, settle } from '../testing';
import AuditScreen from './AuditScreen.vue';

/**
 * The names and the action vary between tests; the fixed before and after hold a status code that
 * the screen has to turn into words.
 */
const entry = (id: number, operator_name: string, operator_display_name: string, action: string) => ({
  id,
  operator_name,
  operator_display_name,
  action,
  subject: '13600000004',
  before: { review_status: 0 },
  after: { review_status: 1 },
  created_at: 1_767_225_600,
});

describe('audit log screen', () => {
  it('names each operator by display name and login name, the admin command by its machine user, and the action in words', async () => {
    const { wrapper } = await mountScreen(AuditScreen, {
      script: (d) =>
        d.reply('GET', 'audit?from=&to=&operator=&action=&subject=&page=1', {
          entries: [entry(2, 'lishen', '李审核', 'approve_driver'), entry(1, '命令行:ops', '', 'set_operator_display_name')],
          total: 2,
          page: 1,
          perPage: 50,
        }),
    });
    const rows = wrapper.findAll('.el-table__body tr').map((r) => r.findAll('td').map((c) => c.text()));
    // Cells 1 and 2 are the operator and the action. An empty display name leaves the login name
    // alone, without brackets.
    expect(rows.map((r) => r.slice(1, 3))).toEqual([
      ['李审核（lishen）', '通过司机审核'],
      ['命令行:ops', '修改运营人员显示名'],
    ]);
    // Before and after in the operator's words, not the stored field names and codes.
    expect(rows[0].slice(3)).toEqual(['13600000004', '审核状态：待审核', '审核状态：已通过']);
  });

  it('filters and pages on the server, and exports what the filter keeps', async () => {
    // 120 entries at 50 a page make three pages, which is why the pager has a third item to click.
    const page = (n: number) => ({ entries: [entry(n, 'lishen', '', 'cancel_order')], total: 120, page: n, perPage: 50 });
    const { d, wrapper } = await mountScreen(AuditScreen, {
      script: (d) => {
        d.reply('GET', 'audit?from=&to=&operator=&action=&subject=&page=1', page(1));
        d.reply('GET', 'audit?from=&to=&operator=lishen&action=&subject=&page=1', page(1));
        d.reply('GET', 'audit?from=&to=&operator=lishen&action=&subject=&page=3', page(3));
      },
    });
    // Typed with spaces; the scripted path holds the trimmed name, so an untrimmed one would go
    // unanswered.
    await wrapper.find('input[name=audit-operator]').setValue(' lishen ');
    await wrapper.find('form').trigger('submit');
    await settle();
    await wrapper.find('.el-pager li:nth-child(3)').trigger('click');
    await settle();
    // The first call is the load on mounting, before any filter.
    expect(d.calls.map((c) => c.path).slice(1)).toEqual([
      'audit?from=&to=&operator=lishen&action=&subject=&page=1',
      'audit?from=&to=&operator=lishen&action=&subject=&page=3',
    ]);
    // The link has the filter but no page, as the export is not limited to the page on screen.
    expect(wrapper.find('a.el-button').attributes('href')).toBe('/console/api/audit.csv?from=&to=&operator=lishen&action=&subject=');
    expect(wrapper.text()).toContain('取消订单');
  });
});
