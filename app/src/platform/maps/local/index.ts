import type { HttpService } from '../../types';
import type { MapService } from '../types';
import type { WebServiceSettings } from '../webservice';
import { webServiceSource } from './source';
import { LocalMapView } from './view';

/** Maps without the vendor: drawn locally, answered by our server's stand-in web services. */
export function localMaps(http: HttpService, s: WebServiceSettings): MapService {
  const source = webServiceSource(http, s);
  return {
    create: async (el) => new LocalMapView(el, source),
    geocode: (address) => source.geocode(address),
  };
}
