/*
 * Follows a shipper's feedback from the app to the console's answer and back to the shipper as a
 * notice. The first test answers once and then tries what must be refused; the second tries roles
 * and requests that may not answer. Both look at the notices and the audit log, because an answer
 * has to produce one of each and a refusal neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cmds, listen } from '../orders/test-kit';
import { auditRows, operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(async () => h.close());

const audit = () => auditRows(h);

/** A shipper who sent one feedback. */
async function feedback() {
  const boss = await h.login(0, '13800000001', { nickname: '王老板' });
  expect((await h.post('shipper', 'suggest/create', { access_token: boss.token, content: '希望能开发票' })).errcode).toBe(0);
  const { id } = await h.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow();
  return { boss, id };
}

const notices = (userId: number) => h.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).execute();

describe('feedback in the console', () => {
  it('lists the open feedback and answers it once, the answer reaching the user as a notice, audited', async () => {
    const { boss, id } = await feedback();
    // Listening has to start before the answer is given, so that the frame pushed for it is
    // caught.
    const frames = listen(h.deps.hub, boss.id);
    const rev = await operatorConsole(h, 'rita', 'reviewer');
    expect((await rev.call('GET', 'feedback')).json().feedback).toMatchObject([
      { id, mobile: '13800000001', content: '希望能开发票', answer: null },
    ]);

    // The blanks around the answer are cut; the notice, the list and the audit row must all hold
    // the trimmed text.
    expect((await rev.call('POST', `feedback/${id}/answer`, { answer: '  已在开发中  ' })).statusCode).toBe(200);
    expect(await notices(boss.id)).toEqual([{ title: '系统通知', content: '您的意见反馈已回复：已在开发中' }]);
    expect(cmds(frames)).toEqual(['send_msg']);
    // The plain list shows what still waits for an answer; all=1 brings back the answered ones
    // too.
    expect((await rev.call('GET', 'feedback')).json().feedback).toEqual([]);
    expect((await rev.call('GET', 'feedback?all=1')).json().feedback).toMatchObject([{ id, answer: '已在开发中' }]);

    const again = await rev.call('POST', `feedback/${id}/answer`, { answer: '再次回复' });
    expect([again.statusCode, again.json().errmsg]).toEqual([400, `意见反馈 ${id} 已经回复过`]);
    expect((await rev.call('POST', 'feedback/999/answer', { answer: 'x' })).statusCode).toBe(400);
    // An answer of blanks is empty once trimmed.
    expect((await rev.call('POST', `feedback/${id}/answer`, { answer: ' ' })).statusCode).toBe(400);
    // Still one notice and one audit row after three refused tries, so a refusal writes nothing.
    expect(await notices(boss.id)).toHaveLength(1);
    expect(await audit()).toEqual([['rita', 'answer_feedback', `意见反馈 ${id}`, { answer: null }, { answer: '已在开发中' }]]);
  });

  it('is closed to other roles and to a change without the CSRF token', async () => {
    const { boss, id } = await feedback();
    for (const role of ['finance', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      expect((await op.call('GET', 'feedback')).statusCode).toBe(403);
      expect((await op.call('POST', `feedback/${id}/answer`, { answer: '好的' })).statusCode).toBe(403);
    }
    const rev = await operatorConsole(h, 'rita', 'reviewer');
    // Role and text are right here; the missing CSRF token is the sole reason for the refusal.
    expect((await rev.call('POST', `feedback/${id}/answer`, { answer: '好的' }, { csrf: false })).statusCode).toBe(403);
    expect(await notices(boss.id)).toEqual([]);
    expect(await audit()).toEqual([]);
    expect((await h.db.selectFrom('feedback').select('answer').executeTakeFirstOrThrow()).answer).toBeNull();
  });
});
