/** A position in the map vendor's BD-09 coordinates, the system the whole app keeps. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** An address the autocomplete offers, in parts as the vendor gives them. */
export interface PlaceEntry {
  province: string;
  city: string;
  district: string;
  street: string;
  business: string;
}

/** One map drawn in a page's map area. */
export interface MapView {
  centerAndZoom(p: MapPoint, zoom: number): void;
  addMarker(p: MapPoint): void;
  clearOverlays(): void;
  /** Every touch-move and tap on the map, with the point under the finger. */
  onPick(handler: (p: MapPoint) => void): void;
  /** Draws the driving route with the view fitted to it; resolves its length in metres, null when none was found. */
  drivingRoute(from: MapPoint, to: MapPoint): Promise<number | null>;
  /** Searches the keywords within the current view and marks the results, five to a page; resolves how many were found. */
  searchNearby(keywords: string[]): Promise<number>;
  /** Searches a text; resolves the first result's point. Draws nothing. */
  searchText(text: string): Promise<MapPoint | null>;
  /** Offers addresses under the input while the user types; `onConfirm` hears the one chosen. */
  autocomplete(input: HTMLInputElement, onConfirm: (entry: PlaceEntry) => void): void;
  destroy(): void;
}

export interface MapService {
  /** Draws a map into the element; rejects when the map cannot be loaded. */
  create(el: HTMLElement): Promise<MapView>;
  /** The point of an address text, anywhere in the country; null when the address is not known. */
  geocode(address: string): Promise<MapPoint | null>;
}
