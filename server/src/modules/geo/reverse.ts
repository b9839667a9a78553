import { districtAt } from './boundaries';
import { bd09ToGcj02, type LngLat } from '@korvani/contract';
import { divisions } from './divisions';

export interface Address {
  province: string;
  city: string;
  cityId: number;
  district: string;
  /** Division code of the district ('' when the boundary data's district no longer exists). */
  adcode: string;
}

/** The province, city and district of a BD-09 point; null outside mainland China's districts. */
export async function reverseGeocode(bd09: LngLat): Promise<Address | null> {
  const place = await districtAt(bd09ToGcj02(bd09));
  if (!place) return null;
  const city = divisions().cityById.get(place.cityId);
  if (!city) return null;
  return { province: city.province, city: city.name, cityId: city.id, district: place.district, adcode: place.adcode };
}
