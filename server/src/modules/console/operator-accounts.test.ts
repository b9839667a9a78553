/*
 * Manages operator accounts through the console as an admin and checks the effect from the other
 * side, with clients that try to sign in as the managed operator. Every sign-in attempt that must
 * stand on its own gets a new ConsoleClient, while one client is kept open to show what happens to
 * a running session.
 */
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { ConsoleClient, operatorConsole, PASSWORD } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const audit = () => h.db.selectFrom('operator_audit').select(['action', 'subject']).orderBy('id').execute();

describe('operator accounts in the console', () => {
  it('an admin creates an operator (audited), who signs in with the secret shown once; disabled, his session ends and sign-in is refused', async () => {
    const admin = await operatorConsole(h, 'ada', 'admin');
    const created = (
      await admin.call('POST', 'operators', { name: 'lishen', role: 'reviewer', password: PASSWORD, display_name: '李审核' })
    ).json();
    expect(created.uri).toContain('otpauth://');
    const lishen = await new ConsoleClient(h).start();
    expect((await lishen.signIn('lishen', created.secret)).statusCode).toBe(200);
    expect((await lishen.call('GET', 'reviews')).statusCode).toBe(200);

    await admin.call('POST', 'operators/lishen/disable');
    // This is the client that signed in before the account was disabled, so the 401 shows that its
    // session is gone, not merely that new sign-ins are refused.
    expect((await lishen.call('GET', 'reviews')).statusCode).toBe(401);
    const again = await new ConsoleClient(h).start();
    // A disabled account answers with the same words as a wrong password, so the answer does not
    // tell that the account exists.
    expect((await again.signIn('lishen', created.secret)).json().errmsg).toBe('账号、密码或验证码不正确');
    expect((await admin.call('POST', 'operators/ada/disable')).json().errmsg).toBe('不能停用自己的账号');
    await admin.call('POST', 'operators/lishen/enable');

    const list = (await admin.call('GET', 'operators')).json().operators;
    expect(list.map((o: { name: string; disabled_at: number | null }) => [o.name, o.disabled_at])).toEqual([
      ['ada', null],
      ['lishen', null],
    ]);
    // The refused attempt to disable ada left no entry, so three remain.
    expect((await audit()).map((a) => a.action)).toEqual(['create_operator', 'disable_operator', 'enable_operator']);
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('GET', 'operators')).statusCode).toBe(403);
  });

  it('resets an authenticator (old codes dead, new secret works) and lifts a sign-in lock', async () => {
    const admin = await operatorConsole(h, 'ada', 'admin');
    const { secret: old } = (await admin.call('POST', 'operators', { name: 'fred', role: 'finance', password: PASSWORD })).json();
    const fresh = (await admin.call('POST', 'operators/fred/reset-totp')).json().secret as string;
    // This failure counts towards the lock. With the four wrong passwords that follow it makes
    // five, the limit in SIGN_IN_RULES, so the next try is refused though its password and code
    // are right.
    expect((await (await new ConsoleClient(h).start()).signIn('fred', old)).statusCode).toBe(400);
    for (let i = 0; i < 4; i++) await (await new ConsoleClient(h).start()).signIn('fred', fresh, 'wrong-password-1');
    expect((await (await new ConsoleClient(h).start()).signIn('fred', fresh)).json().errmsg).toContain('账号已锁定');
    await admin.call('POST', 'operators/fred/unlock');
    const fred = await new ConsoleClient(h).start();
    // The code passes because failed tries do not move totp_step: no code of the new secret has
    // been used up yet.
    expect(
      (await fred.call('POST', 'session', { name: 'fred', password: PASSWORD, code: await generate({ secret: fresh }) })).statusCode,
    ).toBe(200);
  });
});
