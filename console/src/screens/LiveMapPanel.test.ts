/*
 * Mounts the live map panel against a scripted server reply and checks what it hands to the chart
 * and what it writes as text. The chart library is mocked, so each option object the panel sets
 * lands in a shared recorder, and disposals are counted there too. The recorder is emptied before
 * each test, since one module-level object serves them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMap } from '../api';
import { mountScreen, settle } from '../testing';
import LiveMapPanel from './LiveMapPanel.vue';

// happy-dom draws no canvas: the chart records what it was told to draw.
type Drawn = { series: Array<{ name: string; data: Array<{ value: number[]; name: string }> }> };
/**
 * Hoisted because vi.mock is moved above the imports, and its factory closes over this object.
 */
const drawn = vi.hoisted(() => ({ options: [] as Drawn[], disposed: 0 }));
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => ({ setOption: (o: Drawn) => drawn.options.push(o), dispose: () => drawn.disposed++ }),
}));

const map = (over: Partial<LiveMap> = {}): LiveMap => ({
  drivers: [
    {
      id: 1,
      nickname: '李<b>师傅',
      mobile: '13900000001',
      car_code: '京A12345',
      lat: 39.91,
      lng: 116.4,
      located_at: 1_767_225_600,
      busy: false,
    },
    { id: 2, nickname: '王师傅', mobile: '13900000002', car_code: '', lat: 39.92, lng: 116.41, located_at: 1_767_225_600, busy: true },
  ],
  orders: [
    { order_sn: 'K1', status: 0, begin: '朝阳区', end: '海淀区', begin_lat: 39.93, begin_lng: 116.42, send_at: 1_767_225_600 },
    { order_sn: 'K2', status: 30, begin: '东城区', end: '通州区', begin_lat: 39.94, begin_lng: 116.43, send_at: 1_767_225_600 },
  ],
  limits: { drivers: 2000, orders: 1000 },
  at: 1_767_225_600,
  ...over,
});

beforeEach(() => {
  drawn.options = [];
  drawn.disposed = 0;
});
afterEach(() => vi.useRealTimers());

describe('live map panel', () => {
  it('draws free and busy drivers and waiting and moving orders at their coordinates, names escaped', async () => {
    // Only the last option set is examined, so earlier draws while loading do not matter.
    const { wrapper } = await mountScreen(LiveMapPanel, { script: (d) => d.reply('GET', 'live-map', map()) });
    const series = drawn.options.at(-1)?.series ?? [];
    // Points are [lng, lat], the reverse of the field order in the reply: lat 39.91, lng 116.4
    // becomes [116.4, 39.91].
    expect(series.map((s) => [s.name, s.data.map((p) => p.value)])).toEqual([
      ['空闲司机', [[116.4, 39.91]]],
      ['有单司机', [[116.41, 39.92]]],
      ['待接单', [[116.42, 39.93]]],
      ['进行中订单', [[116.43, 39.94]]],
    ]);
    expect(series[0].data[0].name).toContain('李&lt;b&gt;师傅 13900000001 京A12345');
    expect(wrapper.text()).toContain('在线司机 2 名（空闲 1，有单 1）；待接单 1 单，进行中 1 单');
    expect(wrapper.text()).toContain('未加载地图底图');
    expect(wrapper.text()).not.toContain('只显示最近的');
  });

  it('says when the map is cut at its limits', async () => {
    const { wrapper } = await mountScreen(LiveMapPanel, {
      // Two drivers against a limit of 2: reaching the limit exactly already counts as cut.
      script: (d) => d.reply('GET', 'live-map', map({ limits: { drivers: 2, orders: 1000 } })),
    });
    expect(wrapper.text()).toContain('只显示最近的 2 名司机、1000 单订单');
  });

  it('reloads every 30 s while open, and stops once closed', async () => {
    // Only the interval functions are faked. settle waits on a real setTimeout and would hang if
    // that were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { d, wrapper } = await mountScreen(LiveMapPanel, { script: (d) => d.reply('GET', 'live-map', map()) });
    vi.advanceTimersByTime(30_000);
    await settle();
    // One request on mounting and one at 30 s.
    expect(d.calls.filter((c) => c.path === 'live-map')).toHaveLength(2);
    wrapper.unmount();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(d.calls.filter((c) => c.path === 'live-map')).toHaveLength(2);
    expect(drawn.disposed).toBe(1);
  });
});
