/*
 * Drives a real map view with synthetic pointer events, button clicks and typed text, then checks
 * what it picks, draws and asks of its source. Each test builds its view on a fresh host with a
 * stubbed source, so no request goes out. Expected positions come from the projection functions
 * themselves, so the tests check how the view uses them and not the Mercator formulas. Drawing is
 * synchronous, so markers and lines can be read right after the call; the suggestion list waits
 * for a timer and therefore runs on fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint } from '../types';
import { distance, fromWorld, toWorld } from './projection';
import type { LocalSource } from './source';
import { LocalMapView } from './view';

/** happy-dom lays nothing out: the view falls back to 360 × 560 pixels, its middle at (180, 280). */
const MIDDLE = { x: 180, y: 280 };
const centre: MapPoint = { lng: 121.4737, lat: 31.2304 };

/**
 * Answers every question with "nothing found". `over` is spread last, so a test replaces just the
 * calls it is about.
 */
function source(over: Partial<LocalSource> = {}): LocalSource {
  return {
    regions: vi.fn(async () => []),
    outlines: vi.fn(async () => []),
    area: vi.fn(async () => ''),
    search: vi.fn(async () => []),
    searchText: vi.fn(async () => null),
    suggestions: vi.fn(async () => []),
    geocode: vi.fn(async () => null),
    ...over,
  };
}

let host: HTMLDivElement;
// The host has to be in the document, because `input.focus()` has no effect on a detached element.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

const pointer = (type: string, x: number, y: number, pointerType = 'mouse', pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerType, pointerId, bubbles: true });

/**
 * Plays one whole gesture: down at the first position, a move to each further one, up at the last.
 * A path of one position sends no move and is therefore a tap. The pointer id stays 1 throughout,
 * so the view sees a single finger.
 */
function touch(view: LocalMapView, path: Array<[number, number]>, pointerType = 'touch') {
  const root = host.querySelector('.lmap')!;
  const [first, ...rest] = path;
  root.dispatchEvent(pointer('pointerdown', first[0], first[1], pointerType));
  for (const [x, y] of rest) root.dispatchEvent(pointer('pointermove', x, y, pointerType));
  const last = path[path.length - 1];
  root.dispatchEvent(pointer('pointerup', last[0], last[1], pointerType));
  return view;
}

/** The point `dx` pixels east of the centre at a zoom level, by the projection itself. */
const east = (p: MapPoint, dx: number, zoom: number) => {
  // World pixels belong to zoom 0, so a screen offset is divided by 2 ** zoom: 100 px at zoom 15
  // are 100 / 32768 of a world pixel.
  const w = toWorld(p);
  return fromWorld(w.x + dx / 2 ** zoom, w.y);
};

describe('local map view', () => {
  it('a tap picks the point under the finger', () => {
    const view = new LocalMapView(host, source());
    view.centerAndZoom(centre, 15);
    const picks: MapPoint[] = [];
    view.onPick((p) => picks.push(p));
    touch(view, [[MIDDLE.x, MIDDLE.y]]);
    touch(view, [[MIDDLE.x + 100, MIDDLE.y]]);
    expect(picks[0].lng).toBeCloseTo(centre.lng, 6);
    expect(picks[0].lat).toBeCloseTo(centre.lat, 6);
    expect(picks[1].lng).toBeCloseTo(east(centre, 100, 15).lng, 6);
    expect(picks[1].lat).toBeCloseTo(centre.lat, 6);
  });

  it('a mouse drag pans without picking; a finger drag picks what lies under it once, not at every move', () => {
    const view = new LocalMapView(host, source());
    view.centerAndZoom(centre, 15);
    const picks: MapPoint[] = [];
    view.onPick((p) => picks.push(p));
    touch(
      view,
      [
        [180, 280],
        [150, 280],
        [120, 280],
        [80, 280],
      ],
      'mouse',
    );
    expect(picks).toEqual([]);
    // The map moved with the mouse: the old centre now lies 100 px to the left of the middle.
    touch(view, [[80, 280]]);
    expect(picks[0].lng).toBeCloseTo(centre.lng, 6);
    picks.length = 0;
    // At 170 the finger is 10 px from its start, past the slop of 6, and the one pick happens.
    // After that the map follows the finger, the same ground stays under it, and neither the later
    // moves nor the lift pick again.
    touch(view, [
      [180, 280],
      [170, 280],
      [160, 280],
      [150, 280],
    ]);
    expect(picks).toHaveLength(1);
  });

  it('marks points and clears them', () => {
    const view = new LocalMapView(host, source());
    view.centerAndZoom(centre, 15);
    view.addMarker(centre);
    view.addMarker(east(centre, 50, 15));
    expect(host.querySelectorAll('.marker')).toHaveLength(2);
    // The centre has no offset from itself, so the transform is exactly half the fallback size,
    // with no rounding to allow for.
    expect(host.querySelector('.marker')!.getAttribute('transform')).toBe(`translate(${MIDDLE.x},${MIDDLE.y})`);
    view.clearOverlays();
    expect(host.querySelectorAll('.marker')).toHaveLength(0);
  });

  it('draws the route as a straight line with its length, fitted to the view', async () => {
    const view = new LocalMapView(host, source());
    const to = { lng: 121.5737, lat: 31.3004 };
    // The fit has 280 × 420 px to fill and settles on zoom 11, where the ends are about 146 px
    // apart across and 119 px down.
    const metres = await view.drivingRoute(centre, to);
    expect(metres).toBeCloseTo(distance(centre, to), 0);
    expect(host.querySelector('.lmap-note')!.textContent).toBe(`直线距离 ${(distance(centre, to) / 1000).toFixed(1)}公里`);
    const [line] = host.querySelectorAll('.route line');
    for (const a of ['x1', 'y1', 'x2', 'y2']) {
      const v = Number(line.getAttribute(a));
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(a.startsWith('x') ? 360 : 560);
    }
  });

  it('a route from the phone to itself is 0 metres', async () => {
    const view = new LocalMapView(host, source());
    // Equal ends leave no span to fit, so the view goes to zoom 17. The answer must be the number
    // 0, not null.
    expect(await view.drivingRoute(centre, centre)).toBe(0);
    expect(host.querySelector('.lmap-note')!.textContent).toBe('直线距离 0米');
  });

  it('searches nearby within the view, five to a page, and says when nothing is there', async () => {
    const search = vi.fn(async () => []);
    const view = new LocalMapView(host, source({ search }));
    view.centerAndZoom(centre, 17);
    expect(await view.searchNearby(['公厕', '卫生间'])).toBe(0);
    // The stub declares no parameters, so its recorded calls are typed as empty; the cast restores
    // the real argument types.
    const [keywords, [sw, ne], size] = search.mock.calls[0] as unknown as [string[], [MapPoint, MapPoint], number];
    expect(keywords).toEqual(['公厕', '卫生间']);
    expect(size).toBe(5);
    expect(sw.lat).toBeLessThan(centre.lat);
    expect(ne.lng).toBeGreaterThan(centre.lng);
    expect(host.querySelector('.lmap-note')!.textContent).toBe('附近未找到公厕');
  });

  it('zooms with its buttons around the middle', () => {
    const view = new LocalMapView(host, source());
    view.centerAndZoom(centre, 15);
    host.querySelector<HTMLButtonElement>('[aria-label="放大"]')!.click();
    const picks: MapPoint[] = [];
    view.onPick((p) => picks.push(p));
    // One level further in, the same 100 px cover half the ground they did at 15.
    touch(view, [[MIDDLE.x + 100, MIDDLE.y]]);
    expect(picks[0].lng).toBeCloseTo(east(centre, 100, 16).lng, 6);
  });
});

describe('local autocomplete', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the suggestions for the typed text and hands the one tapped over, filling the input', async () => {
    const entry = { name: '吴中区', province: '江苏省', city: '苏州市', district: '吴中区', street: '', business: '' };
    const suggestions = vi.fn(async () => [entry]);
    const view = new LocalMapView(host, source({ suggestions }));
    const input = document.createElement('input');
    host.append(input);
    const chosen = vi.fn();
    view.autocomplete(input, chosen);
    input.focus();
    input.value = '苏州吴';
    input.dispatchEvent(new Event('input'));
    // Fires the timers due within 250 ms and lets the promises between them settle, so the list
    // exists afterwards.
    await vi.advanceTimersByTimeAsync(250);
    expect(suggestions).toHaveBeenCalledWith('苏州吴');
    const item = document.querySelector('.lmap-suggest li')!;
    expect(item.textContent).toContain('吴中区');
    item.dispatchEvent(pointer('pointerdown', 0, 0));
    expect(chosen).toHaveBeenCalledWith({ province: '江苏省', city: '苏州市', district: '吴中区', street: '', business: '' });
    expect(input.value).toBe('江苏省苏州市吴中区');
    view.destroy();
    expect(document.querySelector('.lmap-suggest')).toBeNull();
  });
});
