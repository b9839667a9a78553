/*
 * Drives fare-table edits through the operator console's HTTP calls and through the admin
 * commands, then checks the effect on shipper estimates, stored rows and the audit trail. All
 * tests share one harness and its database, so order matters: the command tests expect Beijing to
 * have no fare of its own, which holds because the first console test removes the one it saves.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { boxTruck } from './test-kit';
import { auditRows, operatorConsole } from '../console/test-kit';
import { cast, START } from '../orders/test-kit';

let h: Harness;
let box: number;
beforeAll(async () => {
  h = await harness();
  box = await boxTruck(h);
});
afterAll(() => h.close());

/**
 * Runs one admin command and returns what it printed: arguments of one console.log call are joined
 * by spaces, calls by newlines. The finally block restores the real console even when the command
 * rejects, as the repeated removal below does.
 */
const run = async (name: string, ...args: string[]) => {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  try {
    await commands[name].run({ db: h.db, config: h.config }, args);
  } finally {
    log.mockRestore();
  }
  return lines.join('\n');
};

/** The reference price of a 10 km trip north of Tian'anmen in a box truck. */
async function priceInBeijing() {
  const { boss } = await cast(h);
  // The end point lies 7692 m due north, at 111,195 m per degree of latitude. The prices expected
  // below need five further kilometres past the 5 km start, which any estimated distance above 9
  // km and up to 10 km gives. No shipping time is sent, so the night surcharge stays out whatever
  // the hour of the run.
  const reply = await h.post('shipper', 'order/estimate', {
    access_token: boss.token,
    begin_lat: START.lat,
    begin_lng: START.lng,
    end_lat: START.lat + 7692 / 111_195,
    end_lng: START.lng,
    cartype_id: box,
  });
  return reply.estimate.amount as number;
}

describe('fare tables in the console', () => {
  it('an admin sets a city its own fare, which its estimates then use, and removes it again; each change audited', async () => {
    const admin = await operatorConsole(h, 'wang', 'admin');
    // Taken before the city fare exists, so the last estimate can prove that removal brings the
    // default price back.
    const before = await priceInBeijing();
    const sheet = (await admin.call('GET', 'fares?city=110000')).json();
    expect(sheet).toMatchObject({ errcode: 0, city: '北京市运费表', fares: [] });
    expect(sheet.defaults).toContainEqual({ cartype: '4.2米厢式货车', start_yuan: 180, start_km: 5, per_km_yuan: 6, night_pct: 20 });

    const saved = await admin.call('POST', 'fares', {
      city: '110000',
      cartype: '4.2米厢式货车',
      start: '200',
      startKm: '5',
      perKm: '7.5',
      nightPct: '25',
    });
    expect(saved.json()).toMatchObject({
      errcode: 0,
      fare: { cartype: '4.2米厢式货车', start_yuan: 200, start_km: 5, per_km_yuan: 7.5, night_pct: 25 },
    });
    // 200 + 5 × 7.5 is 237.5 yuan, shown as 238; the 25% night rate plays no part.
    expect(await priceInBeijing()).toBe(Math.round(200 + 5 * 7.5));
    expect(before).toBe(180 + 5 * 6);

    expect((await admin.call('POST', 'fares/remove', { city: '110000', cartype: '4.2米厢式货车' })).json()).toEqual({ errcode: 0 });
    expect(await priceInBeijing()).toBe(before);
    // Other audited actions may share the table, so the rows are narrowed to fare changes before
    // the exact comparison.
    const audit = (await auditRows(h)).filter((r) => String(r[1]).endsWith('_fare'));
    const terms = { start_yuan: 200, start_km: 5, per_km_yuan: 7.5, night_pct: 25 };
    // null stands for no fare of the city's own, on the before side of a first save and the after
    // side of a removal.
    expect(audit).toEqual([
      ['wang', 'save_fare', '北京市运费表', { '4.2米厢式货车': null }, { '4.2米厢式货车': terms }],
      ['wang', 'remove_fare', '北京市运费表', { '4.2米厢式货车': terms }, { '4.2米厢式货车': null }],
    ]);
  });

  it.each([
    [{ start: '-1' }, '起步价'],
    [{ start: '1.234' }, '起步价'],
    [{ perKm: '100001' }, '超公里单价不能超过'],
    [{ startKm: '5km' }, '起步公里数'],
    [{ nightPct: '101' }, '夜间加价'],
    [{ cartype: '飞机' }, '没有名为“飞机”的车型'],
    [{ city: '12' }, '城市编号不正确'],
    [{ city: '999999' }, '没有这个城市'],
  ])('refuses %j and changes nothing', async (bad, errmsg) => {
    // The operator's name is built from the bad field and its value's length, such as
    // admin-start-2 and admin-start-5, which keeps the names distinct. A new case with the same
    // field and length would reuse a name.
    const admin = await operatorConsole(h, `admin-${Object.keys(bad)[0].toLowerCase()}-${String(Object.values(bad)[0]).length}`, 'admin');
    const count = async () =>
      (
        await h.db
          .selectFrom('operator_audit')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Counted after the console is opened, so only the refused request can change the number.
    const audits = await count();
    // The base form is valid and repeats the default table's 55 and 4 yuan; the refusal must come
    // from the one field that bad overrides.
    const res = await admin.call('POST', 'fares', {
      city: '',
      cartype: '小货车',
      start: '55',
      startKm: '5',
      perKm: '4',
      nightPct: '20',
      ...bad,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errmsg).toContain(errmsg);
    expect(await count()).toBe(audits);
    expect(
      await h.db
        .selectFrom('fare_tables')
        .select(['start_fen', 'per_km_fen'])
        .where('city_id', '=', 0)
        .where('cartype', '=', '小货车')
        .executeTakeFirst(),
    ).toEqual({
      start_fen: 5500,
      per_km_fen: 400,
    });
  });

  it('is for admins only, and a change needs the CSRF token', async () => {
    const dispatcher = await operatorConsole(h, 'zhao', 'dispatcher');
    expect((await dispatcher.call('GET', 'fares')).statusCode).toBe(403);
    const admin = await operatorConsole(h, 'qian', 'admin');
    // A rejected form answers 400, so 403 shows that the missing token stopped the request.
    expect(
      (await admin.call('POST', 'fares', { city: '', cartype: '小货车', start: '1', startKm: '1', perKm: '1' }, { csrf: false }))
        .statusCode,
    ).toBe(403);
  });
});

describe('fare tables by the admin command', () => {
  it('lists, sets the default table and removes a city fare, audited under the machine user', async () => {
    // The expected audit name comes from the operating system account, so a SUDO_USER inherited
    // from the shell must not take part.
    vi.stubEnv('SUDO_USER', '');
    expect(await run('fares', '北京')).toContain('北京市运费表（没有自己的运费，使用默认运费表）');
    expect(await run('set-fare', 'default', '中货车', '95', '5', '5.5')).toBe(
      '已设定 中货车：起步价 95元（含 5 公里），超出每公里 5.5元，夜间加价 0%',
    );
    await run('set-fare', '北京', '中货车', '100', '6', '6', '10');
    expect(await run('fares', '110000')).toBe('北京市运费表：\n  中货车  起步价 100元（含 6 公里）  超出每公里 6元  夜间加价 10%');
    await run('remove-fare', '北京', '中货车');
    // The second removal throws inside its transaction before any audit is written, hence the
    // single remove_fare row below.
    await expect(run('remove-fare', '北京', '中货车')).rejects.toThrow('北京市运费表没有“中货车”的运费');
    const who = `命令行:${os.userInfo().username}`;
    expect((await auditRows(h)).filter((r) => r[0] === who).map((r) => [r[1], r[2]])).toEqual([
      ['save_fare', '默认运费表'],
      ['save_fare', '北京市运费表'],
      ['remove_fare', '北京市运费表'],
    ]);
    vi.unstubAllEnvs();
  });
});
