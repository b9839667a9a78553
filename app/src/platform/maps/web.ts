import type { HttpService } from '../types';
import type { MapService } from './types';
import type { WebServiceSettings } from './webservice';

/**
 * The vendor's maps when a map key is set, the local map view otherwise. Either is loaded when
 * the first map opens, not at start-up.
 */
export function webMaps(http: HttpService, s: WebServiceSettings): MapService {
  let chosen: Promise<MapService> | null = null;
  const service = () =>
    (chosen ??= s.key ? import('./baidu').then((m) => m.baiduMaps(s.key)) : import('./local').then((m) => m.localMaps(http, s)));
  return {
    create: async (el) => (await service()).create(el),
    geocode: async (address) => (await service()).geocode(address),
  };
}
