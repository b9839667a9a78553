import type { AreaList } from 'vant';

/** The municipalities, whose city wheel repeats the province's name. */
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'];

/** The text of a picked region: a municipality's city and district, otherwise all three names. */
export function regionText(names: string[]): string {
  return names.some((n) => MUNICIPALITIES.includes(n)) ? names.slice(1).join('') : names.join('');
}

const sortedKeys = (table: Record<string, string>, prefix: string) =>
  Object.keys(table)
    .filter((k) => k.startsWith(prefix))
    .sort();

/** The district code at which the wheels start: the second province, its third city, its first district (clamped where shorter). */
export function startCode(list: AreaList): string {
  const provinces = sortedKeys(list.province_list, '');
  const province = provinces[Math.min(1, provinces.length - 1)] ?? '';
  const cities = sortedKeys(list.city_list, province.slice(0, 2));
  const city = cities[Math.min(2, cities.length - 1)] ?? '';
  return sortedKeys(list.county_list, city.slice(0, 4))[0] ?? city;
}
