import { settings } from '@/frame/settings';
import { platform } from '../index';
import type { MapPoint } from './types';
import { asPoint, parse, reverseUrl, type ReverseReply } from './webservice';

export type ReverseOutcome =
  { kind: 'ok'; location: MapPoint; address: string; city: string } | { kind: 'refused' } | { kind: 'transport' };

/** The text an address picker shows for a point: city, district and the nearest place, else the formatted address. */
export function addressText(result: NonNullable<ReverseReply['result']>): string {
  const first = result.pois?.[0];
  if (!first) return result.formatted_address ?? '';
  const c = result.addressComponent ?? {};
  return `${c.city ?? ''}${c.district ?? ''}${first.name ?? ''}`;
}

/**
 * Reverse geocoding of a BD-09 point through the vendor's web service (our server's stand-in
 * without a map key), with no busy toast. `refused` is any answer but status 0.
 */
export async function reverseGeocode(lat: number | string, lng: number | string): Promise<ReverseOutcome> {
  const res = await platform().http.get(reverseUrl({ service: settings.mapService, key: settings.mapKey }, lat, lng));
  if (res.status === -1) return { kind: 'transport' };
  const reply = parse<ReverseReply>(res.text);
  if (!reply) return { kind: 'transport' };
  const location = asPoint(reply.result?.location);
  if (reply.status !== 0 || !reply.result || !location) return { kind: 'refused' };
  return { kind: 'ok', location, address: addressText(reply.result), city: reply.result.addressComponent?.city ?? '' };
}
