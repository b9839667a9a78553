import { bboxOf, placeDistricts, type Bbox, type Place } from './boundaries';
import { cityDistricts, packedCities } from './boundary-pack';

export { bboxOf, type Bbox };
import { gcj02ToBd09, type LngLat } from '@korvani/contract';

/**
 * The district outlines of one city as the boundary data (boundary-pack.ts) keeps them, in
 * GCJ-02. Read here for their centres and for the outlines the local map draws, converted to BD-09.
 */

export interface DistrictShape {
  place: Place | null;
  name: string;
  /** The data's own centre, else the middle of the outline; GCJ-02. */
  centre: LngLat | null;
  /** Rings flat as lng, lat, lng, lat, ... in BD-09 (GCJ-02 when read for boxes only). */
  rings: Float64Array[];
  bbox: Bbox;
}

/** With `bd09` false the rings stay in GCJ-02, which is all a box or a centre needs. */
export async function readDistrictFile(file: string, bd09 = true): Promise<DistrictShape[]> {
  const features = await cityDistricts(file);
  const places = placeDistricts(features, '');
  return features.map((f, i) => {
    const rings = f.rings
      .filter((r) => r.length >= 6)
      .map((r) => {
        if (!bd09) return r;
        const out = new Float64Array(r.length);
        for (let k = 0; k < r.length; k += 2) {
          const p = gcj02ToBd09({ lng: r[k], lat: r[k + 1] });
          out[k] = p.lng;
          out[k + 1] = p.lat;
        }
        return out;
      });
    const cp = f.properties.cp;
    const bbox = bboxOf(rings);
    // The middle of the outline's box, in GCJ-02 closely enough for a label.
    const shift = bd09 ? [0.0065, 0.006] : [0, 0];
    const middle = rings.length ? { lng: (bbox[0] + bbox[2]) / 2 - shift[0], lat: (bbox[1] + bbox[3]) / 2 - shift[1] } : null;
    return { place: places[i], name: f.properties.name, centre: cp ? { lng: cp[0], lat: cp[1] } : middle, rings, bbox };
  });
}

export async function districtFiles(): Promise<string[]> {
  return (await packedCities()).map((c) => c.file).sort();
}
