/*
 * Lets an operator list, add and remove truck types from the command line, for one city or the
 * default set. The city text is first turned into an id, with null for the default set, and the
 * same null is passed on to the queries. Listing reads directly, while changes go through the
 * operations module with `commandLine()` as their author.
 */
import type { AdminCommand } from '../../admin/commands';
import type { Db } from '../../db/database';
import { findCity } from '../cities/queries';
import { commandLine } from '../operations/audit';
import { consoleAddCarType, consoleRemoveCarType } from '../operations/content';
import { carTypesOf, checkCarType } from './queries';

/** A city by id or name; "default" (or 默认) is the default set. */
async function cityArg(db: Db, text: string): Promise<{ id: number | null; name: string }> {
  // A city left out counts as the default set, so adding or removing without one is aimed at the
  // defaults, not refused.
  if (text === '' || text === 'default' || text === '默认') return { id: null, name: '默认车型' };
  const city = await findCity(db, text);
  if (!city) throw new Error(`没有城市 ${text}`);
  return { id: city.id, name: city.name };
}

export const carTypeCommands: Record<string, AdminCommand> = {
  'car-types': {
    usage: '[城市]   列出一个城市（名称或编号，缺省为默认车型）的货车类型',
    async run({ db }, [cityText = '']) {
      const city = await cityArg(db, cityText);
      // Serves the heading only: `carTypesOf` falls back to the default set silently, so its
      // result cannot tell whose list it is.
      const own = city.id === null ? [] : await db.selectFrom('car_types').select('id').where('city_id', '=', city.id).execute();
      const list = await carTypesOf(db, city.id);
      console.log(`${city.name}${city.id !== null && own.length === 0 ? '（使用默认车型）' : ''}：`);
      for (const t of list) console.log(`  ${String(t.id).padStart(5)}  ${t.title}${t.icon ? `  [${t.icon}]` : ''}`);
    },
  },
  'add-car-type': {
    usage: '<城市|default> <名称> [图标]   给城市（或默认车型）加一种货车类型',
    async run({ db }, [cityText = '', title = '', icon = '']) {
      // Throws before anything is looked up or written, and returns the trimmed title: " 平板车 " is
      // added as "平板车".
      const name = checkCarType(title, icon);
      const city = await cityArg(db, cityText);
      const id = await consoleAddCarType(db, commandLine(), city.id, name, icon);
      console.log(`已给${city.name}添加货车类型 ${name}，id ${id}`);
    },
  },
  'remove-car-type': {
    usage: '<id> [城市]   删除一种货车类型；给出城市时只从该城市删除默认车型',
    async run({ db }, [idText = '', cityText = '']) {
      // A missing id arrives as '' and fails here; `Number('')` would have made it 0.
      if (!/^\d+$/.test(idText)) throw new Error('id 应为数字');
      const city = await cityArg(db, cityText);
      await consoleRemoveCarType(db, commandLine(), city.id, Number(idText));
      console.log(`已从${city.name}删除货车类型 ${idText}`);
    },
  },
};
