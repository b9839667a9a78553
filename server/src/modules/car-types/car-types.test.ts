/*
 * Exercises the truck type list through the shipper endpoint, with changes made directly by
 * addCarType and removeCarType. The tests compare what the endpoint answers with the seeded
 * defaults, and use two cities to show that a change to one leaves the other as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { defaultCarTypes } from '../../db/migrations/seed/003-car-types';
import { addCarType, carTypesOf, removeCarType } from './queries';

let h: Harness;
// Set up again for each test, as some change the default set that others compare with the seed.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Without an id the form is sent empty, which is the case of a city not looked up yet.
 */
const titles = async (id?: number) =>
  ((await h.post('shipper', 'car-type/index', id === undefined ? {} : { id })).list as Array<{ title: string }>).map((t) => t.title);
const SUZHOU = 320500;
const HANGZHOU = 330100;

describe('car-type/index', () => {
  it('answers the default set, in order, for a city without a list of its own', async () => {
    const reply = await h.post('shipper', 'car-type/index', { id: SUZHOU });
    expect(reply.errcode).toBe(0);
    expect(reply.list.map((t: { title: string }) => t.title)).toEqual(defaultCarTypes.map((t) => t.title));
    expect(reply.list[0]).toEqual({ id: expect.any(Number), title: '小面包车', icon: 'minivan' });
  });

  it('answers the default set without a city id (no city looked up yet)', async () => {
    expect(await titles()).toEqual(defaultCarTypes.map((t) => t.title));
  });

  // 999999 is the highest id the route accepts, so it gets as far as the city lookup and fails
  // there; the other two are refused while the form is read.
  it.each([
    [{ id: 999999 }, '暂未开通该城市'],
    [{ id: 'abc' }, '城市格式不正确'],
    [{ id: -1 }, '城市超出范围'],
  ])('refuses %j', async (fields, errmsg) => {
    expect(await h.post('shipper', 'car-type/index', fields)).toMatchObject({ errcode: 1, errmsg });
  });
});

describe('a city’s own truck types', () => {
  it('start from the default set when one is added, and leave other cities alone', async () => {
    // The city's first change copies the defaults, then the new type takes the highest sort plus
    // 10, so it comes last.
    await addCarType(h.db, SUZHOU, '冷藏车', 'reefer');
    expect(await titles(SUZHOU)).toEqual([...defaultCarTypes.map((t) => t.title), '冷藏车']);
    expect(await titles(HANGZHOU)).toEqual(defaultCarTypes.map((t) => t.title));
  });

  it('can lose a default type in one city only', async () => {
    const van = (await carTypesOf(h.db, null)).find((t) => t.title === '中面包车')!;
    // van.id is the default row's id. The city gets its own copy of the set, and the copy with the
    // same title and sort is deleted, so the default row stays for Hangzhou.
    expect(await removeCarType(h.db, van.id, SUZHOU)).toBe(true);
    expect(await titles(SUZHOU)).not.toContain('中面包车');
    expect(await titles(SUZHOU)).toHaveLength(defaultCarTypes.length - 1);
    expect(await titles(HANGZHOU)).toContain('中面包车');
  });

  it('removed from the default set go from every city that uses it', async () => {
    const van = (await carTypesOf(h.db, null)).find((t) => t.title === '中面包车')!;
    expect(await removeCarType(h.db, van.id)).toBe(true);
    expect(await titles(HANGZHOU)).not.toContain('中面包车');
    // The row is already gone, which is answered with false and not an error.
    expect(await removeCarType(h.db, van.id)).toBe(false);
  });

  it('of another city are not removed through this one', async () => {
    const id = await addCarType(h.db, HANGZHOU, '平板车');
    expect(await removeCarType(h.db, id, SUZHOU)).toBe(false);
    expect(await titles(HANGZHOU)).toContain('平板车');
  });
});
