// Where the dispatch bench's drivers stand and its orders start (BD-09, over Beijing).
export const CENTRE = { lat: 39.915, lng: 116.404 };
const BOX = { south: 39.6, north: 40.3, west: 115.9, east: 116.8 };

const gauss = () => Math.sqrt(-2 * Math.log(1 - Math.random())) * Math.cos(2 * Math.PI * Math.random());

/** Uniform over the box, or city-concentrated: 80 % within a few km of the centre, 20 % uniform. */
export function pointFor(spread) {
  if (spread === 'city' && Math.random() < 0.8) {
    return { lat: CENTRE.lat + (gauss() * 6000) / 111_320, lng: CENTRE.lng + (gauss() * 6000) / 85_000 };
  }
  return { lat: BOX.south + Math.random() * (BOX.north - BOX.south), lng: BOX.west + Math.random() * (BOX.east - BOX.west) };
}
