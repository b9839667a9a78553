import type { MapPoint, MapService, PlaceEntry } from './types';

/** What a page did to one map, in order, and handles to play the user's touches in. */
export interface MapRecord {
  el: HTMLElement;
  center: MapPoint | null;
  zoom: number | null;
  markers: MapPoint[];
  /** Every call, e.g. "center 116.4,39.9 15", "marker 116.4,39.9", "clear", "route ...", "nearby 公厕,卫生间". */
  log: string[];
  input: HTMLInputElement | null;
  destroyed: boolean;
  /** A touch-move or tap at the point. */
  pick(lat: number, lng: number): void;
  /** The user confirms an autocomplete entry. */
  confirm(entry: Partial<PlaceEntry>): void;
}

const at = (p: MapPoint) => `${p.lng},${p.lat}`;

/**
 * Maps for tests: every map the pages create is recorded; geocoding and searches answer from
 * tables the test fills (an unknown text finds nothing), a route from `routeLength`.
 */
export function createMapsDouble() {
  const maps: MapRecord[] = [];
  const geocodes = new Map<string, MapPoint | null>();
  const places = new Map<string, MapPoint | null>();
  const geocoded: string[] = [];
  const control = { routeLength: null as number | null, nearbyFound: 0, failCreate: false };

  const service: MapService = {
    async create(el) {
      await null; // a map loads later than the page mounts
      if (control.failCreate) throw new Error('map not loaded');
      let onPick: Array<(p: MapPoint) => void> = [];
      let onConfirm: ((e: PlaceEntry) => void) | null = null;
      const rec: MapRecord = {
        el,
        center: null,
        zoom: null,
        markers: [],
        log: [],
        input: null,
        destroyed: false,
        pick: (lat, lng) => onPick.forEach((h) => h({ lat, lng })),
        confirm: (e) => onConfirm?.({ province: '', city: '', district: '', street: '', business: '', ...e }),
      };
      maps.push(rec);
      return {
        centerAndZoom(p, zoom) {
          rec.center = { ...p };
          rec.zoom = zoom;
          rec.log.push(`center ${at(p)} ${zoom}`);
        },
        addMarker(p) {
          rec.markers.push({ ...p });
          rec.log.push(`marker ${at(p)}`);
        },
        clearOverlays() {
          rec.markers = [];
          rec.log.push('clear');
        },
        onPick(h) {
          onPick = [...onPick, h];
        },
        async drivingRoute(from, to) {
          rec.log.push(`route ${at(from)} ${at(to)}`);
          return control.routeLength;
        },
        async searchNearby(keywords) {
          rec.log.push(`nearby ${keywords.join(',')}`);
          return control.nearbyFound;
        },
        async searchText(text) {
          rec.log.push(`search ${text}`);
          return places.get(text) ?? null;
        },
        autocomplete(input, h) {
          rec.input = input;
          onConfirm = h;
        },
        destroy() {
          rec.destroyed = true;
        },
      };
    },
    async geocode(address) {
      geocoded.push(address);
      return geocodes.get(address) ?? null;
    },
  };

  return { service, maps, geocodes, places, geocoded, control };
}

export type MapsDouble = ReturnType<typeof createMapsDouble>;
