import { callAhead, type Fields } from '@/frame/server';
import { store } from '@/frame/store';

/** The truck types' form: the current city, as the home sends it when it loads. */
export const truckTypesForm = (): Fields => [['id', store.get('cityid')]];

/**
 * The shipper home's first calls, sent at start for a stored shipper session while the home's
 * code loads: the home's own calls then take their replies (frame/server.ts `callAhead`).
 */
export function callShipperHomeAhead(): void {
  callAhead('user/index', [], 'httpb');
  callAhead('car-type/index', truckTypesForm(), 'httpb');
}
