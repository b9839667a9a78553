import { describe, expect, it } from 'vitest';
import { mountScreen } from '../testing';
import AuditScreen from './AuditScreen.vue';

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
        d.reply('GET', 'audit', {
          entries: [entry(2, 'lishen', '李审核', 'approve_driver'), entry(1, '命令行:ops', '', 'set_operator_display_name')],
        }),
    });
    const rows = wrapper.findAll('.el-table__body tr').map((r) => r.findAll('td').map((c) => c.text()));
    expect(rows.map((r) => r.slice(1, 3))).toEqual([
      ['李审核（lishen）', '通过司机审核'],
      ['命令行:ops', '修改运营人员显示名'],
    ]);
    expect(rows[0].slice(3)).toEqual(['13600000004', '{"review_status":0}', '{"review_status":1}']);
  });
});
