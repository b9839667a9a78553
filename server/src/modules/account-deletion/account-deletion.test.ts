/*
 * Drives account deletion through the HTTP API, each test on a harness of its own, and judges it
 * by the reply, the database rows, the stored picture and the push frames. The tests share one
 * path: ask for a code, read it back from the outbox, close the account with it. They cover a
 * deletion that goes through, the refusals that come before a code is sent, and a wrong code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Base } from '../../http/router';
import { harness, type Harness } from '../../test/harness';
import { makePng } from '../../test/images';
import { storeImage } from '../uploads/service';
import { credit, debit } from '../wallet/ledger';
import { cast, listen, mobile, orderAt } from '../orders/test-kit';
import { createUser } from '../users/accounts';
import { ROLE } from '../users/roles';
import { DELETED_NAME } from './service';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Reads the row afresh on each call and finds it by id, because a deletion overwrites the mobile
 * but keeps the row.
 */
const userRow = (id: number) => h.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The code of the newest text to the number, read from the development outbox. */
async function codeTo(number: string): Promise<string> {
  const row = await h.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', number)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the first run of four digits in the text as the code; a text without one makes the match
  // null and the test throws here.
  return /(\d{4})/.exec(row.text)![1];
}

/**
 * Goes through both steps as the app's user would. A refusal of the first step is returned as it
 * is, so a caller sees the reason and no code is looked up.
 */
async function closeAccount(base: Base, who: { token: string }, number: string) {
  const asked = await h.post(base, 'user/close-code', { access_token: who.token });
  if (asked.errcode !== 0) return asked;
  return h.post(base, 'user/close', { access_token: who.token, code: await codeTo(number) });
}

describe("deleting one's account", () => {
  it("erases the shipper's personal data, keeps his orders and ledger, signs him out; the number may sign up again", async () => {
    const { boss, driver } = await cast(h);
    // Kept before the closing, since afterwards the row holds `deleted-<id>` and the real number
    // could not be read from it.
    const number = (await userRow(boss.id)).mobile;
    const orderId = await orderAt(h, boss, driver, 61);
    const avatar = await storeImage(h.deps, await userRow(boss.id), 'avatar', makePng(32, 32));
    await h.db.updateTable('users').set({ avatar: avatar.name }).where('id', '=', boss.id).execute();
    await h.db.transaction().execute((trx) => credit(trx, boss.id, 500, 'admin_credit', 'test'));
    // Spent again: the ledger has rows, the wallet is empty.
    await h.db.transaction().execute((trx) => debit(trx, boss.id, 500, 'admin_credit', 'test'));
    await h.post('shipper', 'link/create', { access_token: boss.token, name: '张三', mobile: '13912345678' });
    // Listening has to start before the closing, which publishes `signed_out` once its transaction
    // has committed.
    const frames = listen(h.deps.hub, boss.id);
    const ledgerBefore = await h.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', boss.id).execute();

    expect(await closeAccount('shipper', boss, number)).toMatchObject({ errcode: 0, errmsg: '账号已注销' });

    const row = await userRow(boss.id);
    expect(row).toMatchObject({ nickname: DELETED_NAME, avatar: '', password_hash: '', deleted_at: expect.any(Number) });
    expect(row.mobile).not.toContain(number);
    // A file that could not be removed does not fail the deletion, so the reply alone would not
    // show it; the disk has to be looked at.
    expect(fs.existsSync(path.join(h.config.uploadDir, avatar.name))).toBe(false);
    for (const table of ['uploads', 'emergency_contacts', 'notices'] as const)
      expect(await h.db.selectFrom(table).select('id').where('user_id', '=', boss.id).execute()).toEqual([]);
    // The outbox did hold a text to this number, the deletion code itself, so an empty result
    // shows that the erasing took it too.
    expect(await h.db.selectFrom('sms_outbox').select('id').where('mobile', '=', number).execute()).toEqual([]);
    expect(frames.map((f) => f.cmd)).toContain('signed_out');
    expect((await h.post('shipper', 'user/info', { access_token: boss.token })).errcode).toBe(401);
    // The order and the ledger stay; the driver reads the shipper as the deleted user, without a number.
    expect(await h.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', boss.id).execute()).toEqual(ledgerBefore);
    const seen = await h.post('driver', 'order/detail', { access_token: driver.token, order_id: orderId });
    expect(seen.order).toMatchObject({ id: orderId, boss_name: DELETED_NAME, boss_mobile: '' });
    expect(JSON.stringify(seen)).not.toContain(number);
    // The number is free for a new account.
    await expect(createUser(h.db, { role: ROLE.shipper, mobile: number, nickname: '新' })).resolves.toBeGreaterThan(0);
  });

  it.each<
    [string, Base, (h: Harness, me: { id: number; token: string }, other: { id: number; token: string }) => Promise<unknown>, string]
  >([
    ['an order under way (shipper)', 'shipper', (h, me, other) => orderAt(h, me, other, 30), '您有未完成的订单'],
    ['an order under way (driver)', 'driver', (h, me, other) => orderAt(h, other, me, 21), '您有未完成的订单'],
    [
      'money left in the wallet',
      'driver',
      (h, me) => h.db.transaction().execute((trx) => credit(trx, me.id, 1234, 'admin_credit', 'test')),
      '您的钱包还有余额12.34元，请先提现后再注销',
    ],
    [
      'a payout under way',
      'shipper',
      (h, me) => h.db.updateTable('users').set({ frozen_fen: 100 }).where('id', '=', me.id).execute(),
      '您有提现正在处理中，请到账后再注销',
    ],
  ])('is refused with %s, before any code is sent', async (_what, base, arrange, message) => {
    const { boss, driver } = await cast(h);
    // The account to be closed is the one whose role fits the base; the other serves as the second
    // party of the order.
    const [me, other] = base === 'shipper' ? [boss, driver] : [driver, boss];
    await arrange(h, me, other);
    const number = (await userRow(me.id)).mobile;
    const reply = await closeAccount(base, me, number);
    // Matched in part, because the message on an open order carries the order's number after these
    // words. For the wallet row, 1234 fen reads as 12.34元.
    expect(reply.errmsg).toContain(message);
    // The block is checked ahead of the sending, so a refused user has no text in the outbox.
    expect(await h.db.selectFrom('sms_outbox').select('id').where('mobile', '=', number).execute()).toEqual([]);
    expect((await userRow(me.id)).deleted_at).toBeNull();
  });

  it('takes only the code sent for the deletion', async () => {
    const number = mobile('139');
    // A fresh driver without orders or money, so that nothing but the code can stop the deletion.
    const me = await h.login(ROLE.driver, number);
    await h.post('driver', 'user/close-code', { access_token: me.token });
    // One above the real code, wrapped to stay within four digits: 9999 gives 0, which is padded
    // to 0000 below.
    const wrong = (Number(await codeTo(number)) + 1) % 10_000;
    const reply = await h.post('driver', 'user/close', { access_token: me.token, code: String(wrong).padStart(4, '0') });
    expect(reply.errcode).not.toBe(0);
    expect((await userRow(me.id)).deleted_at).toBeNull();
  });
});
