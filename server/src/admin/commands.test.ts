/*
 * Runs the account-creating commands in-process against one harness database, then reads the
 * `users` table back to see which sex was stored or that no row appeared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { commands } from './commands';

// The commands import this same module; without the mock they would wait for a password on the
// test run's own standard input.
vi.mock('./stdin', () => ({ readStdin: async () => 'secret123' }));

let h: Harness;
beforeAll(async () => {
  h = await harness();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => h.close());

const sexOf = async (mobile: string) =>
  (await h.db.selectFrom('users').select('sex').where('mobile', '=', mobile).executeTakeFirstOrThrow()).sex;

describe('create-shipper and create-driver', () => {
  // The rows share one database, so each has its own mobile. The empty sex reaches `createUser` as
  // undefined and is stored as 0.
  it.each([
    ['create-shipper', '13800000011', '男', 1],
    ['create-driver', '13900000012', '女', 0],
    ['create-driver', '13900000013', '', 0],
  ])('%s %s takes the sex "%s" as %i', async (command, mobile, sex, stored) => {
    await commands[command].run({ db: h.db, config: h.config }, [mobile, '王建国', sex]);
    expect(await sexOf(mobile)).toBe(stored);
  });

  it('refuses another word for the sex before creating anything', async () => {
    await expect(commands['create-shipper'].run({ db: h.db, config: h.config }, ['13800000014', '张老板', 'male'])).rejects.toThrow(
      '性别只能是“男”或“女”',
    );
    expect(await h.db.selectFrom('users').select('id').where('mobile', '=', '13800000014').executeTakeFirst()).toBeUndefined();
  });
});
