// The region data behind the three-wheel picker: every province, city and district of the mainland.
export { areaList } from '@vant/area-data';
