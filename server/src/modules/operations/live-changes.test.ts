/*
 * Runs the operator's driver changes against a test harness and checks the frames published to
 * that driver. Each test logs a driver in, starts listening on the hub, makes the change and then
 * compares what arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { cmds, listen, mobile } from '../orders/test-kit';
import { commandLine } from './audit';
import { consoleApprove, consoleReject, consoleRestore, consoleSuspend } from './drivers';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe("an operator's change of a driver reaches his open phone at once", () => {
  // Each row holds a name, the review status the driver starts with, the change and the message
  // expected. The changes are functions because the table is built before beforeEach has set h;
  // they read it only when the test runs.
  it.each<[string, number, (m: string) => Promise<void>, string]>([
    ['approval', 0, (m) => consoleApprove(h.deps, commandLine(), m), '您的资料已通过审核，可以接单了'],
    ['refusal', 0, (m) => consoleReject(h.deps, commandLine(), m, '照片不清晰'), '您的资料未通过审核：照片不清晰'],
    ['suspension', 1, (m) => consoleSuspend(h.deps, commandLine(), m, '多次投诉'), '您已被平台暂停接单，原因：多次投诉'],
  ])('%s', async (_what, review_status, change, msg) => {
    const number = mobile('139');
    const driver = await h.login(1, number, { review_status });
    await h.db.updateTable('users').set({ review_at: 1 }).where('id', '=', driver.id).execute();
    // Listening has to start before the change, or the frame it publishes would be missed.
    const frames = listen(h.deps.hub, driver.id);
    await change(number);
    // Other commands are filtered out, but exactly one account_changed must remain. Its "what" is
    // left open because it differs by row: "review" for approval and refusal, "suspension" for the
    // last.
    expect(frames.filter((f) => f.cmd === 'account_changed')).toEqual([
      { cmd: 'account_changed', data: { what: expect.any(String), msg } },
    ]);
  });

  it('restoring after a suspension', async () => {
    const number = mobile('139');
    const driver = await h.login(1, number);
    const frames = listen(h.deps.hub, driver.id);
    await consoleSuspend(h.deps, commandLine(), number, '多次投诉');
    await consoleRestore(h.deps, commandLine(), number);
    // Suspending and restoring publish one frame each, in that order, so index 1 below is the
    // restoring.
    expect(cmds(frames)).toEqual(['account_changed', 'account_changed']);
    expect(frames[1].data).toEqual({ what: 'suspension', msg: '您已恢复接单' });
  });
});
