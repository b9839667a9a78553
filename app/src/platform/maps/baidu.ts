/*
 * Puts the vendor's map script behind the app's own map interfaces. One loader, shared by the
 * whole module, adds the script to the page on first need and hands its namespace to each view and
 * to geocoding. The view turns app points into vendor points and wraps the vendor's callback
 * searches as promises, with null or a count of 0 when nothing is found. The script must have
 * loaded before a view can exist, so creating one is asynchronous.
 */
import type { MapPoint, MapService, MapView, PlaceEntry } from './types';

/** The parts of the vendor's JS API (version 2.0) that the app uses. */
interface BPoint {
  lng: number;
  lat: number;
}
/**
 * Opaque to the app: created by the vendor's constructors and only passed back to the map.
 */
interface BOverlay {
  readonly __overlay?: never;
}
interface BBounds {
  readonly __bounds?: never;
}
interface BMapInstance {
  centerAndZoom(p: BPoint, zoom: number): void;
  addOverlay(o: BOverlay): void;
  clearOverlays(): void;
  addEventListener(type: string, fn: (e: { point?: BPoint }) => void): void;
  getBounds(): BBounds;
  enableScrollWheelZoom(): void;
}
interface BPoi {
  point: BPoint;
}
interface BLocalResult {
  getPoi(i: number): BPoi | undefined;
  getNumPois(): number;
}
interface BLocalSearch {
  search(q: string): void;
  searchInBounds(q: string | string[], b: BBounds): void;
  getResults(): BLocalResult | BLocalResult[] | undefined;
  getStatus(): number;
}
/**
 * Typed to accept only `false`, the form that returns a number and not formatted text.
 */
interface BDrivingPlan {
  getDistance(format: false): number;
}
interface BDrivingResult {
  getPlan(i: number): BDrivingPlan | undefined;
}
interface BDrivingRoute {
  search(from: BPoint, to: BPoint): void;
  getStatus(): number;
}
interface BAutocomplete {
  addEventListener(type: 'onconfirm', fn: (e: { item: { value: PlaceEntry } }) => void): void;
  dispose?(): void;
}
interface BMapNamespace {
  Map: new (el: HTMLElement) => BMapInstance;
  Point: new (lng: number, lat: number) => BPoint;
  Marker: new (p: BPoint) => BOverlay;
  LocalSearch: new (
    map: BMapInstance | string,
    opts: { renderOptions?: { map: BMapInstance }; pageCapacity?: number; onSearchComplete?: (r: BLocalResult | BLocalResult[]) => void },
  ) => BLocalSearch;
  DrivingRoute: new (
    map: BMapInstance,
    opts: { renderOptions: { map: BMapInstance; autoViewport: boolean }; onSearchComplete?: (r: BDrivingResult) => void },
  ) => BDrivingRoute;
  Autocomplete: new (opts: { input: HTMLInputElement; location: BMapInstance }) => BAutocomplete;
  Geocoder: new () => { getPoint(address: string, cb: (p: BPoint | null) => void, city: string): void };
}

declare global {
  interface Window {
    BMap?: BMapNamespace;
    [callback: `korvaniBaidu${string}`]: (() => void) | undefined;
  }
}

const STATUS_SUCCESS = 0;
const LOAD_TIMEOUT = 15000;

/**
 * The load in progress, shared by callers that arrive before it ends; `fail` sets it back to null.
 */
let loading: Promise<BMapNamespace> | null = null;

/** Loads the vendor's script once; a failed load may be tried again by the next map. */
function load(key: string): Promise<BMapNamespace> {
  // Once the namespace is present or a load is running, the `key` of a later call has no effect.
  if (window.BMap) return Promise.resolve(window.BMap);
  loading ??= new Promise<BMapNamespace>((resolve, reject) => {
    const cb = `korvaniBaidu${Date.now()}` as const;
    const script = document.createElement('script');
    // Clears everything the attempt left behind, `loading` included; if that kept the rejected
    // promise, each later call would fail with it.
    const fail = () => {
      clearTimeout(timer);
      window[cb] = undefined;
      script.remove();
      loading = null;
      reject(new Error('map script not loaded'));
    };
    // Covers a script that neither reports an error nor calls back within 15 seconds.
    const timer = setTimeout(fail, LOAD_TIMEOUT);
    // The vendor calls this global by the name given in the script's address. Resolving waits for
    // it and not for the script's load event, as the API may still be fetching its own parts then.
    window[cb] = () => {
      clearTimeout(timer);
      window[cb] = undefined;
      if (window.BMap) resolve(window.BMap);
      else fail();
    };
    script.src = `https://api.map.baidu.com/api?v=2.0&ak=${encodeURIComponent(key)}&callback=${cb}`;
    script.onerror = fail;
    document.head.appendChild(script);
  });
  return loading;
}

class BaiduView implements MapView {
  private readonly map: BMapInstance;

  constructor(
    private readonly B: BMapNamespace,
    el: HTMLElement,
  ) {
    this.map = new B.Map(el);
    this.map.enableScrollWheelZoom();
  }

  /**
   * The vendor takes longitude first: { lat: 39.9, lng: 116.4 } becomes Point(116.4, 39.9).
   */
  private pt = (p: MapPoint) => new this.B.Point(p.lng, p.lat);

  centerAndZoom(p: MapPoint, zoom: number) {
    this.map.centerAndZoom(this.pt(p), zoom);
  }

  addMarker(p: MapPoint) {
    this.map.addOverlay(new this.B.Marker(this.pt(p)));
  }

  clearOverlays() {
    this.map.clearOverlays();
  }

  onPick(handler: (p: MapPoint) => void) {
    // A finger moving over the map calls `handler` repeatedly, a tap through `click`; events
    // without a point are dropped.
    for (const type of ['touchmove', 'click']) {
      this.map.addEventListener(type, (e) => e.point && handler({ lng: e.point.lng, lat: e.point.lat }));
    }
  }

  drivingRoute(from: MapPoint, to: MapPoint): Promise<number | null> {
    return new Promise((resolve) => {
      const route: BDrivingRoute = new this.B.DrivingRoute(this.map, {
        renderOptions: { map: this.map, autoViewport: true },
        // Only the first plan counts. A failed search and a result without plans both give null,
        // so a distance of 0 remains a real answer.
        onSearchComplete: (r) => resolve(route.getStatus() === STATUS_SUCCESS ? (r.getPlan(0)?.getDistance(false) ?? null) : null),
      });
      route.search(this.pt(from), this.pt(to));
    });
  }

  searchNearby(keywords: string[]): Promise<number> {
    return new Promise((resolve) => {
      const local: BLocalSearch = new this.B.LocalSearch(this.map, {
        renderOptions: { map: this.map },
        pageCapacity: 5,
        // Several keywords bring an array with one result per keyword, a single one may bring a
        // bare result. Counts of 3, 0 and 2 resolve 5; a missing result adds 0.
        onSearchComplete: (r) => resolve((Array.isArray(r) ? r : [r]).reduce((n, x) => n + (x?.getNumPois() ?? 0), 0)),
      });
      // Limited to the part of the map visible at the time of the call.
      local.searchInBounds(keywords, this.map.getBounds());
    });
  }

  searchText(text: string): Promise<MapPoint | null> {
    return new Promise((resolve) => {
      const local: BLocalSearch = new this.B.LocalSearch(this.map, {
        // Reads the results from the search object and takes the first place of the first result.
        // With no `renderOptions` the search draws nothing on the map.
        onSearchComplete: () => {
          const r = local.getResults();
          const poi = (Array.isArray(r) ? r[0] : r)?.getPoi(0);
          resolve(poi ? { lng: poi.point.lng, lat: poi.point.lat } : null);
        },
      });
      local.search(text);
    });
  }

  autocomplete(input: HTMLInputElement, onConfirm: (entry: PlaceEntry) => void) {
    const ac = new this.B.Autocomplete({ input, location: this.map });
    ac.addEventListener('onconfirm', (e) => onConfirm(e.item.value));
  }

  /**
   * Removes the overlays only; the element stays with whoever passed it in.
   */
  destroy() {
    this.map.clearOverlays();
  }
}

/** The vendor's JS API, loaded when the first map or geocoder is asked for. */
export function baiduMaps(key: string): MapService {
  return {
    async create(el) {
      return new BaiduView(await load(key), el);
    },
    async geocode(address) {
      let B: BMapNamespace;
      // A script that fails to load looks like an address not found here, while `create` rejects
      // in the same case.
      try {
        B = await load(key);
      } catch {
        return null;
      }
      return new Promise((resolve) => new B.Geocoder().getPoint(address, (p) => resolve(p ? { lng: p.lng, lat: p.lat } : null), ''));
    },
  };
}
