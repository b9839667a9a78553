/*
 * Draws an interactive map as SVG from a centre, a zoom level and lists of points, and turns
 * pointer and wheel input into panning, zooming and picks. Public calls and gestures change that
 * state and then call `draw`, which rebuilds the layers from it without asking the source for
 * anything. Names, outlines and the caption arrive separately: `refreshLabels` waits for the map
 * to rest, asks the source, and redraws if no later request has been sent. Screen positions go
 * through the zoom 0 world pixels of the projection, so `toScreen` and `toPoint` must stay
 * inverses. `destroy` has to be called at the end to release listeners and drop late answers.
 */
import type { MapPoint, MapView, PlaceEntry } from '../types';
import { attachAutocomplete } from './autocomplete';
import { distance, distanceText, fitZoom, fromWorld, metresPerPixel, toWorld } from './projection';
import type { AreaOutline, LocalSource, RegionLabel } from './source';

/**
 * SVG elements must be created in this namespace; a plain `createElement('path')` gives an unknown
 * HTML element that paints nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * `centerAndZoom` and `zoomAround` clamp to this range. `drivingRoute` relies on `fitZoom`
 * instead, whose 3 to 17 lies inside it.
 */
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
/** A finger that moves less than this between down and up has tapped. */
const TAP_SLOP = 6;

/**
 * Text is set through `textContent`, so names from the web services appear as written and are not
 * parsed as markup.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>, text?: string): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

function html<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
}

/** The vendor's drop-shaped pin, its tip on the point. */
const PIN = 'M0 0C-2.5-7-9-11.5-9-18.5a9 9 0 1 1 18 0C9-11.5 2.5-7 0 0Z';

/**
 * A search hit as drawn; its index in the list plus one is the number on its pin.
 */
interface Result {
  point: MapPoint;
  name: string;
}

/**
 * A map drawn without tiles: a graticule, the names of the provinces, cities and districts in
 * view (from the same data set as the geocoder), markers, search results and a route line with
 * its length. One finger pans, two zoom (the wheel and the +/- buttons too); a tap picks a point.
 */
export class LocalMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly map: SVGSVGElement;
  private readonly layers: Record<'areas' | 'grid' | 'labels' | 'route' | 'results' | 'markers', SVGGElement>;
  private readonly note: HTMLDivElement;
  private readonly scaleBar: HTMLDivElement;
  private readonly caption: HTMLDivElement;
  /**
   * Together with `zoom`, this is the whole position of the map; everything on screen is derived
   * from the two and the element's size.
   */
  private center: MapPoint = { lng: 116.404, lat: 39.915 };
  /**
   * Can be fractional during a pinch; `lift` rounds it once the last finger is up.
   */
  private zoom = 12;
  private markers: MapPoint[] = [];
  private results: Result[] = [];
  private route: { from: MapPoint; to: MapPoint; metres: number } | null = null;
  private labels: RegionLabel[] = [];
  private outlines: AreaOutline[] = [];
  private pickHandlers: Array<(p: MapPoint) => void> = [];
  /**
   * The pointers now down, by id. `x` and `y` follow each move, while `startX` and `startY` stay
   * where the pointer came down, for telling a tap from a drag.
   */
  private readonly pointers = new Map<number, { x: number; y: number; startX: number; startY: number; touch: boolean }>();
  /**
   * Shared by all pointers of a gesture and reset when the first one comes down. Once true it
   * stays so, so a drag that returns to its start is still no tap.
   */
  private gestureMoved = false;
  /**
   * In world pixels at zoom 0, not screen pixels, so it marks a place on the ground that can be
   * compared after the map has moved.
   */
  private lastTouchPick: { x: number; y: number } | null = null;
  private labelTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest request round; answers carrying an older number are dropped.
   */
  private labelAsk = 0;
  /**
   * Undo steps for listeners, the resize observer and autocompletes, run by `destroy`.
   */
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly source: LocalSource,
  ) {
    this.root = html('div', 'lmap');
    // `touchAction: 'none'` keeps the browser from taking finger drags for scrolling, which would
    // end the gesture with a `pointercancel`.
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#f3f1ec',
      touchAction: 'none',
      userSelect: 'none',
      fontFamily: 'sans-serif',
    });
    this.map = svg('svg', { width: '100%', height: '100%' });
    Object.assign(this.map.style, { position: 'absolute', inset: '0', display: 'block' });
    this.layers = {
      areas: svg('g', { class: 'areas' }),
      grid: svg('g', { class: 'grid' }),
      labels: svg('g', { class: 'labels' }),
      route: svg('g', { class: 'route' }),
      results: svg('g', { class: 'results' }),
      markers: svg('g', { class: 'markers' }),
    };
    // SVG paints in document order, so this order puts outlines at the bottom and markers on top.
    this.map.append(this.layers.areas, this.layers.grid, this.layers.labels, this.layers.route, this.layers.results, this.layers.markers);

    this.note = html('div', 'lmap-note');
    Object.assign(this.note.style, {
      position: 'absolute',
      top: '10px',
      left: '50%',
      transform: 'translateX(-50%)',
      background: 'rgba(255,255,255,0.95)',
      borderRadius: '4px',
      padding: '6px 10px',
      fontSize: '14px',
      color: '#333',
      boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
      display: 'none',
      whiteSpace: 'nowrap',
    });
    this.scaleBar = html('div', 'lmap-scale');
    Object.assign(this.scaleBar.style, {
      position: 'absolute',
      left: '10px',
      bottom: '10px',
      fontSize: '11px',
      color: '#333',
      borderBottom: '2px solid #333',
      borderLeft: '2px solid #333',
      borderRight: '2px solid #333',
      height: '6px',
      lineHeight: '0',
      paddingBottom: '2px',
      textAlign: 'center',
    });
    this.caption = html('div', 'lmap-caption');
    Object.assign(this.caption.style, {
      position: 'absolute',
      left: '8px',
      top: '8px',
      fontSize: '12px',
      color: '#555',
      background: 'rgba(255,255,255,0.8)',
      borderRadius: '3px',
      padding: '2px 6px',
      display: 'none',
    });
    const credit = html('div', 'lmap-credit', '本地地图 · 行政区划');
    Object.assign(credit.style, { position: 'absolute', right: '6px', bottom: '4px', fontSize: '10px', color: '#999' });
    const zoomBox = html('div', 'lmap-zoom');
    Object.assign(zoomBox.style, {
      position: 'absolute',
      right: '10px',
      bottom: '26px',
      display: 'flex',
      flexDirection: 'column',
      boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
      borderRadius: '4px',
      overflow: 'hidden',
    });
    for (const [text, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const b = html('button', 'lmap-zoom-btn', text);
      b.setAttribute('aria-label', step > 0 ? '放大' : '缩小');
      Object.assign(b.style, {
        width: '34px',
        height: '34px',
        border: '0',
        background: '#fff',
        fontSize: '20px',
        color: '#333',
        padding: '0',
      });
      // Without this, a press on a button would also start a gesture on the root and pick the
      // point behind it. The `pointerup` still bubbles, but `lift` ignores an id it never saw go
      // down.
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        this.zoomAround(this.zoom + step, this.size().w / 2, this.size().h / 2);
      });
      zoomBox.append(b);
    }
    this.root.append(this.map, this.caption, this.note, this.scaleBar, credit, zoomBox);
    // The root is absolutely positioned and would fill some outer ancestor if the host were
    // static.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.append(this.root);
    this.listen();
    // A new size moves the middle of the view, so everything is drawn again around the same
    // centre. Environments without the observer do without this.
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => this.draw());
      ro.observe(this.root);
      this.cleanups.push(() => ro.disconnect());
    }
    // Shows the default centre at once; no names are requested until the map is positioned or
    // touched.
    this.draw();
  }

  centerAndZoom(p: MapPoint, zoom: number): void {
    // Copied, so that later changes to the caller's object don't shift the map behind `draw`.
    this.center = { ...p };
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
    this.draw();
    this.refreshLabels();
  }

  addMarker(p: MapPoint): void {
    this.markers.push({ ...p });
    this.draw();
  }

  /**
   * Removes what callers put on the map. Names, outlines and the caption belong to the view and
   * stay.
   */
  clearOverlays(): void {
    this.markers = [];
    this.results = [];
    this.route = null;
    this.showNote('');
    this.draw();
  }

  onPick(handler: (p: MapPoint) => void): void {
    this.pickHandlers.push(handler);
  }

  async drivingRoute(from: MapPoint, to: MapPoint): Promise<number | null> {
    // Without a road network the route is the straight line, and says so.
    const metres = distance(from, to);
    this.route = { from: { ...from }, to: { ...to }, metres };
    const { w, h } = this.size();
    const a = toWorld(from);
    const b = toWorld(to);
    // The midpoint is taken in world pixels because latitude isn't linear on the Mercator map;
    // averaging degrees would leave the two ends at unequal distances from the middle.
    this.center = fromWorld((a.x + b.x) / 2, (a.y + b.y) / 2);
    // Leaves 40 px at each side and 70 px above and below for the end circles and the note: a 360
    // × 560 view fits the route into 280 × 420.
    this.zoom = fitZoom(from, to, w - 80, h - 140);
    this.showNote(`直线距离 ${distanceText(metres)}`);
    this.draw();
    this.refreshLabels();
    return metres;
  }

  async searchNearby(keywords: string[]): Promise<number> {
    // Searches the area in view when called. The map doesn't move to the hits, and they replace
    // those of the previous search.
    const found = await this.source.search(keywords, this.bounds(), 5);
    this.results = found.map((r) => ({ point: r.location, name: r.name }));
    // A hit clears the note, including a route's length; a miss names just the first keyword, the
    // others being taken as synonyms.
    this.showNote(found.length ? '' : `附近未找到${keywords[0] ?? ''}`);
    this.draw();
    return found.length;
  }

  searchText(text: string): Promise<MapPoint | null> {
    return this.source.searchText(text);
  }

  autocomplete(input: HTMLInputElement, onConfirm: (entry: PlaceEntry) => void): void {
    // The returned function detaches the autocomplete again, so it is kept for `destroy`.
    this.cleanups.push(attachAutocomplete(input, (q) => this.source.suggestions(q), onConfirm));
  }

  destroy(): void {
    if (this.labelTimer) clearTimeout(this.labelTimer);
    // Requests already under way can't be recalled; raising the number makes their answers fail
    // the check in `refreshLabels`.
    this.labelAsk++;
    // `splice(0)` empties the list while handing it over, so a second `destroy` doesn't run the
    // steps twice.
    for (const c of this.cleanups.splice(0)) c();
    this.root.remove();
  }

  /**
   * A width or height of 0, as before layout, counts as missing and falls back to the host, then
   * to 360 × 560. Both conversion directions use this, so they agree even then.
   */
  private size() {
    return { w: this.root.clientWidth || this.host.clientWidth || 360, h: this.root.clientHeight || this.host.clientHeight || 560 };
  }

  /**
   * Width of the whole world in screen pixels: 1,048,576 at zoom 12.
   */
  private scale() {
    return 256 * 2 ** this.zoom;
  }

  /**
   * Offset from the centre in world pixels, scaled by 2 ** zoom and counted from the middle of the
   * view. The centre itself lands on (w / 2, h / 2).
   */
  private toScreen(p: MapPoint) {
    const { w, h } = this.size();
    const c = toWorld(this.center);
    const q = toWorld(p);
    const k = 2 ** this.zoom;
    return { x: (q.x - c.x) * k + w / 2, y: (q.y - c.y) * k + h / 2 };
  }

  /**
   * The inverse of `toScreen`; a change to one needs the same change in the other.
   */
  private toPoint(x: number, y: number): MapPoint {
    const { w, h } = this.size();
    const c = toWorld(this.center);
    const k = 2 ** this.zoom;
    return fromWorld(c.x + (x - w / 2) / k, c.y + (y - h / 2) / k);
  }

  /**
   * Screen y grows downwards, so the south-west corner is at (0, h). The source expects south-west
   * first.
   */
  private bounds(): [MapPoint, MapPoint] {
    const { w, h } = this.size();
    const sw = this.toPoint(0, h);
    const ne = this.toPoint(w, 0);
    return [sw, ne];
  }

  private showNote(text: string) {
    this.note.textContent = text;
    this.note.style.display = text ? 'block' : 'none';
  }

  private zoomAround(zoom: number, x: number, y: number) {
    const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));
    // Must be read before the zoom changes, while (x, y) still means the old place.
    const under = this.toPoint(x, y);
    this.zoom = next;
    // Keep the point under the fingers where it was.
    const moved = this.toScreen(under);
    // Going from 15 to 16 around a spot 100 px right of the middle pushes that spot out to 200 px;
    // moving the centre east by the surplus 100 px brings it back to 100. At a zoom limit nothing
    // has moved and the centre stays.
    const c = toWorld(this.center);
    const k = 2 ** this.zoom;
    this.center = fromWorld(c.x + (moved.x - x) / k, c.y + (moved.y - y) / k);
    this.draw();
    this.refreshLabels();
  }

  private pick(x: number, y: number) {
    const p = this.toPoint(x, y);
    for (const h of this.pickHandlers) h(p);
  }

  private listen() {
    // Events give window coordinates, whereas `toPoint` counts from the root's top left corner.
    const local = (e: PointerEvent | WheelEvent) => {
      const r = this.root.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // Pairs each listener with its removal, so `destroy` needs no list of its own.
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions) => {
      this.root.addEventListener(type, fn as EventListener, opts);
      this.cleanups.push(() => this.root.removeEventListener(type, fn as EventListener));
    };
    on('pointerdown', (e) => {
      const p = local(e);
      // Keeps the moves and the lift coming when the pointer leaves the map; called optionally
      // because some DOM implementations lack it.
      this.root.setPointerCapture?.(e.pointerId);
      // Just the first pointer starts a gesture; a second finger joining must not clear what the
      // first has done.
      if (this.pointers.size === 0) {
        this.gestureMoved = false;
        this.lastTouchPick = null;
      }
      this.pointers.set(e.pointerId, { ...p, startX: p.x, startY: p.y, touch: e.pointerType === 'touch' });
    });
    on('pointermove', (e) => {
      const before = this.pointers.get(e.pointerId);
      if (!before) return;
      const now = local(e);
      // Measured from the start and not from the last event, so a slow drag of many small moves
      // counts too.
      if (Math.hypot(now.x - before.startX, now.y - before.startY) > TAP_SLOP) this.gestureMoved = true;
      if (this.pointers.size === 1) {
        const k = 2 ** this.zoom;
        const c = toWorld(this.center);
        // The centre moves against the drag: 30 px to the left at zoom 15 shifts it 30 / 32768 of
        // a world pixel to the east.
        this.center = fromWorld(c.x - (now.x - before.x) / k, c.y - (now.y - before.y) / k);
        this.pointers.set(e.pointerId, { ...before, ...now });
        this.draw();
        // A finger moving on the map picks what lies under it, as the vendor's touch-move does.
        if (before.touch && this.gestureMoved) {
          // A panning finger holds the same ground under it, so after the first pick this
          // difference stays near 0. Another pick needs a change of more than 2 screen pixels,
          // such as after a zoom in mid-gesture.
          const here = toWorld(this.toPoint(now.x, now.y));
          const last = this.lastTouchPick;
          if (!last || Math.hypot((here.x - last.x) * k, (here.y - last.y) * k) > 2) {
            this.lastTouchPick = here;
            this.pick(now.x, now.y);
          }
        }
        return;
      }
      const other = [...this.pointers].find(([id]) => id !== e.pointerId)?.[1];
      this.pointers.set(e.pointerId, { ...before, ...now });
      if (!other) return;
      // Each event compares its own finger's old and new distance to the other finger's latest
      // position. Spreading from 100 to 200 px adds log2(2) = 1 level; a distance of 0 is skipped,
      // as it would give an infinite or undefined zoom.
      const d0 = Math.hypot(before.x - other.x, before.y - other.y);
      const d1 = Math.hypot(now.x - other.x, now.y - other.y);
      if (d0 > 0 && d1 > 0) this.zoomAround(this.zoom + Math.log2(d1 / d0), (now.x + other.x) / 2, (now.y + other.y) / 2);
    });
    const lift = (e: PointerEvent, tapped: boolean) => {
      const p = this.pointers.get(e.pointerId);
      if (!p) return;
      // Read before the delete, which would otherwise make the last of several fingers look like
      // none.
      const single = this.pointers.size === 1;
      this.pointers.delete(e.pointerId);
      // Uses the last recorded position, which can be up to 6 px from where the finger came down.
      // A cancelled pointer never picks.
      if (tapped && single && !this.gestureMoved) this.pick(p.x, p.y);
      if (this.pointers.size === 0) {
        // Pinches end between levels; settle on a whole one like the vendor's map.
        const whole = Math.round(this.zoom);
        // A pinch ending at 14.4 settles on 14 around the last finger. `zoomAround` asks for names
        // itself, so the other branch covers plain pans and taps.
        if (whole !== this.zoom) this.zoomAround(whole, p.x, p.y);
        else this.refreshLabels();
      }
    };
    on('pointerup', (e) => lift(e, true));
    on('pointercancel', (e) => lift(e, false));
    on(
      'wheel',
      (e) => {
        // Stops the page from scrolling along, which works only because the listener is registered
        // as not passive.
        e.preventDefault();
        const p = local(e);
        this.zoomAround(Math.round(this.zoom) + (e.deltaY < 0 ? 1 : -1), p.x, p.y);
      },
      { passive: false },
    );
  }

  /** Asks for the names in view once the map rests. */
  private refreshLabels() {
    // Each call restarts the 200 ms wait, so a run of wheel steps leads to one round of requests.
    if (this.labelTimer) clearTimeout(this.labelTimer);
    this.labelTimer = setTimeout(() => {
      // Drawn when the timer fires and shared by the three requests below. Answers arriving during
      // a later wait are still used: they hold geographic points and land correctly on the moved
      // map.
      const ask = ++this.labelAsk;
      void this.source.regions(this.bounds(), this.zoom).then((labels) => {
        if (ask !== this.labelAsk) return;
        this.labels = labels;
        this.draw();
      });
      void this.source.outlines(this.bounds(), this.zoom).then((outlines) => {
        if (ask !== this.labelAsk) return;
        this.outlines = outlines;
        this.draw();
      });
      // Closer in than the district names reach, the caption still says where the map is.
      const zoom = this.zoom;
      // From 9.5 on, where `regionLevel` turns to districts, the area is asked for. Below that an
      // empty text takes the same path and hides the caption.
      void (zoom >= 9.5 ? this.source.area(this.center) : Promise.resolve('')).then((text) => {
        if (ask !== this.labelAsk) return;
        this.caption.textContent = text;
        this.caption.style.display = text ? 'block' : 'none';
      });
    }, 200);
  }

  /**
   * Runs on every pointer move of a pan, so it must stay free of requests. Each step empties its
   * layer first, which makes repeated calls harmless.
   */
  private draw() {
    this.drawAreas();
    this.drawGrid();
    this.drawLabels();
    this.drawRoute();
    this.drawResults();
    this.drawMarkers();
    this.drawScale();
  }

  private drawAreas() {
    const g = this.layers.areas;
    g.replaceChildren();
    const { w, h } = this.size();
    // Same arithmetic as `toScreen`, with size and centre worked out once instead of for each
    // vertex.
    const c = toWorld(this.center);
    const k = 2 ** this.zoom;
    const fills = ['#f6f1e7', '#eef2e6', '#f3ece6', '#eaeff2'];
    this.outlines.forEach((o, i) => {
      let d = '';
      for (const ring of o.rings) {
        // Pairs are read two numbers at a time: index 0 moves the pen, later ones draw lines, and
        // Z closes the ring.
        for (let j = 0; j < ring.length; j += 2) {
          const q = toWorld({ lng: ring[j], lat: ring[j + 1] });
          d += `${j ? 'L' : 'M'}${((q.x - c.x) * k + w / 2).toFixed(1)} ${((q.y - c.y) * k + h / 2).toFixed(1)}`;
        }
        d += 'Z';
      }
      // With `evenodd`, a ring inside another becomes a hole. Fills repeat from the fifth outline
      // on.
      g.append(svg('path', { d, fill: fills[i % fills.length], stroke: '#c3b49c', 'stroke-width': 1.2, 'fill-rule': 'evenodd' }));
    });
  }

  private drawGrid() {
    const g = this.layers.grid;
    g.replaceChildren();
    const { w, h } = this.size();
    const perDegree = this.scale() / 360;
    const steps = [10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001];
    // Picks the smallest step whose lines are at least 90 px apart. At zoom 12 a degree of
    // longitude is about 2913 px, so 0.02 gives 58 px and 0.05 gives 146: 0.05 is taken. At zoom 3
    // even 10 degrees give just 57 px, hence the fallback.
    const step = [...steps].reverse().find((s) => s * perDegree >= 90) ?? 10;
    const [sw, ne] = this.bounds();
    const line = (x1: number, y1: number, x2: number, y2: number) =>
      g.append(svg('line', { x1, y1, x2, y2, stroke: '#e2ded4', 'stroke-width': 1 }));
    // Starts at a multiple of the step, so the lines stay fixed to the ground during a pan: from
    // 121.43 with step 0.05 the first is 121.45.
    for (let lng = Math.ceil(sw.lng / step) * step; lng <= ne.lng; lng += step) {
      const x = this.toScreen({ lng, lat: this.center.lat }).x;
      line(x, 0, x, h);
    }
    for (let lat = Math.ceil(sw.lat / step) * step; lat <= ne.lat; lat += step) {
      const y = this.toScreen({ lng: this.center.lng, lat }).y;
      line(0, y, w, y);
    }
  }

  private drawLabels() {
    const g = this.layers.labels;
    g.replaceChildren();
    const { w, h } = this.size();
    const taken: Array<[number, number, number, number]> = [];
    const fonts = { province: 15, city: 14, district: 12 } as const;
    for (const l of this.labels) {
      const { x, y } = this.toScreen(l.point);
      // The margin keeps names whose point is just outside but whose text reaches into view.
      if (x < -50 || y < -20 || x > w + 50 || y > h + 20) continue;
      const size = fonts[l.level];
      // Estimates one font size per character, which suits the full-width Chinese names.
      const half = (l.name.length * size) / 2;
      const box: [number, number, number, number] = [x - half - 4, y - size - 6, x + half + 4, y + 6];
      // The earlier name wins, so the source's order is the priority; a loser is left out with its
      // dot. Three characters at size 12 on (100, 100) claim x 78 to 122 and y 82 to 106.
      if (taken.some((t) => box[0] < t[2] && box[2] > t[0] && box[1] < t[3] && box[3] > t[1])) continue;
      taken.push(box);
      g.append(svg('circle', { cx: x, cy: y, r: l.level === 'district' ? 2.5 : 3.5, fill: l.level === 'province' ? '#8a6d3b' : '#777' }));
      g.append(
        svg(
          'text',
          {
            x,
            y: y - 6,
            'text-anchor': 'middle',
            'font-size': size,
            fill: l.level === 'province' ? '#6b5530' : '#555',
            'font-weight': l.level === 'district' ? 'normal' : 'bold',
            stroke: '#f3f1ec',
            'stroke-width': 3,
            'paint-order': 'stroke',
          },
          l.name,
        ),
      );
    }
  }

  private drawRoute() {
    const g = this.layers.route;
    g.replaceChildren();
    if (!this.route) return;
    const a = this.toScreen(this.route.from);
    const b = this.toScreen(this.route.to);
    g.append(
      svg('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, stroke: '#3a7bfa', 'stroke-width': 6, 'stroke-linecap': 'round', opacity: 0.85 }),
    );
    // A thin dashed line over the wide blue one, so it has to be appended second.
    g.append(svg('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, stroke: '#fff', 'stroke-width': 1.5, 'stroke-dasharray': '6 8' }));
    const end = (p: { x: number; y: number }, text: string, fill: string) => {
      g.append(svg('circle', { cx: p.x, cy: p.y, r: 11, fill, stroke: '#fff', 'stroke-width': 2 }));
      g.append(svg('text', { x: p.x, y: p.y + 4.5, 'text-anchor': 'middle', 'font-size': 12, fill: '#fff', 'font-weight': 'bold' }, text));
    };
    end(a, '起', '#2fa84f');
    // Drawn last, so it covers the start when both ends coincide.
    end(b, '终', '#e53935');
  }

  private drawResults() {
    const g = this.layers.results;
    g.replaceChildren();
    this.results.forEach((r, i) => {
      const { x, y } = this.toScreen(r.point);
      // The pin's path has its tip at (0, 0), so moving the group puts the tip on the point and
      // the other offsets count from there.
      const pin = svg('g', { transform: `translate(${x},${y})` });
      pin.append(svg('path', { d: PIN, fill: '#3a7bfa', stroke: '#fff', 'stroke-width': 1.5 }));
      pin.append(
        svg('text', { x: 0, y: -14.5, 'text-anchor': 'middle', 'font-size': 11, fill: '#fff', 'font-weight': 'bold' }, String(i + 1)),
      );
      pin.append(
        svg('text', { x: 12, y: -14, 'font-size': 12, fill: '#234', stroke: '#fff', 'stroke-width': 3, 'paint-order': 'stroke' }, r.name),
      );
      g.append(pin);
    });
  }

  private drawMarkers() {
    const g = this.layers.markers;
    g.replaceChildren();
    for (const m of this.markers) {
      const { x, y } = this.toScreen(m);
      const pin = svg('g', { class: 'marker', transform: `translate(${x},${y})` });
      pin.append(svg('ellipse', { cx: 0, cy: 0, rx: 5, ry: 2, fill: 'rgba(0,0,0,0.25)' }));
      pin.append(svg('path', { d: PIN, fill: '#e53935', stroke: '#fff', 'stroke-width': 1.5 }));
      // The centre of the pin's round head, 18.5 px above the tip.
      pin.append(svg('circle', { cx: 0, cy: -18.5, r: 3.5, fill: '#fff' }));
      g.append(pin);
    }
  }

  private drawScale() {
    const mpp = metresPerPixel(this.center.lat, this.zoom);
    const nice = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000];
    // Takes the longest round length that fits into 100 px. At zoom 12 and latitude 39.915 a pixel
    // is about 29.3 m, so 5000 m would need 171 px and 2000 m is drawn 68 px wide. The fallback of
    // 5 serves high zooms near the poles, where even that is wider.
    const metres = [...nice].reverse().find((m) => m / mpp <= 100) ?? 5;
    this.scaleBar.style.width = `${Math.round(metres / mpp)}px`;
    this.scaleBar.textContent = metres < 1000 ? `${metres}米` : `${metres / 1000}公里`;
  }
}
