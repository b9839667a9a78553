/*
 * Admin commands that list, set and remove the freight prices of a city or of the default table.
 * Each resolves its city argument first and then hands over to the fare functions; changes are
 * made in the name of the command line.
 */
import type { AdminCommand } from '../../admin/commands';
import type { Db } from '../../db/database';
import { findCity } from '../cities/queries';
import { commandLine } from '../operations/audit';
import { fareSheet, removeFare, saveFare } from './manage';
import { DEFAULT_CITY } from './queries';

/** A city by id or name; "default" (or 默认) is the default table. */
async function cityArg(db: Db, text: string): Promise<number> {
  if (text === '' || text === 'default' || text === '默认') return DEFAULT_CITY;
  const city = await findCity(db, text);
  // An unknown name stops the command. Falling back to the default table would let a typing error
  // change the prices of every city without its own.
  if (!city) throw new Error(`没有城市 ${text}`);
  return city.id;
}

export const fareCommands: Record<string, AdminCommand> = {
  fares: {
    usage: '[城市]   列出一个城市（名称或编号，缺省为默认运费表）的运费：起步价、起步公里、超公里单价、夜间加价',
    async run({ db }, [cityText = '']) {
      const sheet = await fareSheet(db, await cityArg(db, cityText));
      console.log(`${sheet.city}${sheet.fares.length ? '' : '（没有自己的运费，使用默认运费表）'}：`);
      // A city without prices of its own shows the default ones, which the heading above points
      // out.
      for (const f of sheet.fares.length ? sheet.fares : sheet.defaults)
        console.log(
          `  ${f.cartype}  起步价 ${f.start_yuan}元（含 ${f.start_km} 公里）  超出每公里 ${f.per_km_yuan}元  夜间加价 ${f.night_pct}%`,
        );
    },
  },
  'set-fare': {
    usage: '<城市|default> <车型> <起步价元> <起步公里> <超公里单价元> [夜间加价%]   设定一个城市（或默认运费表）某车型的运费',
    // Missing arguments become empty text and are passed on as typed. The confirmation prints the
    // fare saveFare returned, not the input.
    async run({ db }, [cityText = '', cartype = '', start = '', startKm = '', perKm = '', nightPct = '']) {
      const cityId = await cityArg(db, cityText);
      const f = await saveFare(db, commandLine(), cityId, cartype, { start, startKm, perKm, nightPct });
      console.log(
        `已设定 ${f.cartype}：起步价 ${f.start_yuan}元（含 ${f.start_km} 公里），超出每公里 ${f.per_km_yuan}元，夜间加价 ${f.night_pct}%`,
      );
    },
  },
  'remove-fare': {
    usage: '<城市> <车型>   删除城市自己的某车型运费，之后使用默认运费表',
    async run({ db }, [cityText = '', cartype = '']) {
      await removeFare(db, commandLine(), await cityArg(db, cityText), cartype);
      console.log(`已删除 ${cartype} 的运费`);
    },
  },
};
