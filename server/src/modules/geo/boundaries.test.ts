import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './reverse';

/** BD-09 points across the mainland and the district each lies in, as the boundary data draws it. */
describe('district of a point, across China', () => {
  it.each([
    ['Harbin', 45.76, 126.64, '哈尔滨市', '南岗区'],
    ['Dalian', 38.92, 121.62, '大连市', '西岗区'],
    ['Qingdao', 36.07, 120.39, '青岛市', '市南区'],
    ['Hangzhou', 30.28, 120.16, '杭州市', '西湖区'],
    ['Xiamen island', 24.48, 118.09, '厦门市', '思明区'],
    ['Zhoushan island', 30.0, 122.11, '舟山市', '定海区'],
    ['Sanya', 18.25, 109.51, '三亚市', '天涯区'],
    ['Nanning', 22.82, 108.37, '南宁市', '青秀区'],
    ['Kunming', 25.04, 102.72, '昆明市', '西山区'],
    ['Chengdu', 30.66, 104.07, '成都市', '青羊区'],
    // Chongqing and Shanghai come in the source's compact encoding.
    ['Chongqing, centre', 29.56, 106.58, '重庆市', '渝中区'],
    ['Chongqing, far east', 30.81, 108.41, '重庆市', '万州区'],
    ['Shanghai Pudong', 31.23, 121.55, '上海市', '浦东新区'],
    ['Shanghai Chongming island', 31.62, 121.4, '上海市', '崇明区'],
    ['Hohhot', 40.84, 111.75, '呼和浩特市', '赛罕区'],
    ['Urumqi', 43.83, 87.62, '乌鲁木齐市', '水磨沟区'],
    ['Kashgar', 39.47, 75.99, '喀什地区', '喀什市'],
    // Cities without districts: the city itself answers.
    ['Dongguan', 23.05, 113.75, '东莞市', ''],
    ['Xiantao', 30.37, 113.45, '仙桃市', ''],
    ['Shennongjia', 31.75, 110.68, '神农架林区', ''],
  ])('%s', async (_, lat, lng, city, district) => {
    expect(await reverseGeocode({ lat, lng })).toMatchObject({ city, district });
  });

  it.each([
    ['Taipei', 25.04, 121.52],
    ['Hong Kong', 22.28, 114.16],
    ['the East China Sea', 30.0, 124.5],
  ])('knows no city in %s', async (_, lat, lng) => {
    expect(await reverseGeocode({ lat, lng })).toBeNull();
  });
});
