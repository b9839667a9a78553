/*
 * Runs the two account-creating commands in process against the harness database and reads the
 * stored rows back. They share one harness, so each case uses a mobile number of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../test/harness';
import { commands } from './commands';

// The commands read the password from standard input, which would leave a test run waiting for its
// end; this gives them a fixed one.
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
  it.each([
    ['create-shipper', '13800000011', '男', 1],
    ['create-driver', '13900000012', '女', 0],
    ['create-driver', '13900000013', '', 0],
  ])('%s %s takes the sex "%s" as %i', async (command, mobile, sex, stored) => {
    await commands[command].run({ db: h.db, config: h.config }, [mobile, '王建国', sex]);
    expect(await sexOf(mobile)).toBe(stored);
  });

  // The first row's plate is stored without its surrounding spaces; the second gives neither sex
  // nor plate, and an empty plate is stored. Both drivers come out with review status 1, already
  // passed.
  it.each([
    ['13900000015', ['李', '男', ' 京B67890 '], '京B67890'],
    ['13900000016', ['李'], ''],
  ])('create-driver %s keeps the plate given after the sex', async (mobile, args, plate) => {
    await commands['create-driver'].run({ db: h.db, config: h.config }, [mobile, ...args]);
    const row = await h.db.selectFrom('users').select(['car_code', 'review_status']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toEqual({ car_code: plate, review_status: 1 });
  });

  it('refuses a plate longer than any plate', async () => {
    await expect(commands['create-driver'].run({ db: h.db, config: h.config }, ['13900000017', '李', '', '京B678901234'])).rejects.toThrow(
      '车牌号格式不正确',
    );
  });

  // The sex is converted while the arguments of createUser are being put together, so the error
  // comes before any insert and no row is left behind.
  it('refuses another word for the sex before creating anything', async () => {
    await expect(commands['create-shipper'].run({ db: h.db, config: h.config }, ['13800000014', '张老板', 'male'])).rejects.toThrow(
      '性别只能是“男”或“女”',
    );
    expect(await h.db.selectFrom('users').select('id').where('mobile', '=', '13800000014').executeTakeFirst()).toBeUndefined();
  });
});
