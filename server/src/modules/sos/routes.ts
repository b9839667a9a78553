/*
 * Opens the call for help to shippers and drivers, turning the submitted form into the arguments
 * of callForHelp.
 */
import type { Api } from '../../http/router';
import { readOrderId } from '../orders/input';
import { publicOrigin } from '../uploads/storage';
import { callForHelp, type Where } from './calls';
import type { Form } from '../../http/form';

/** The phone's fix, when it sent a plausible one. */
function toldPosition(form: Form): Where | null {
  const lat = Number(form.text('lat'));
  const lng = Number(form.text('lng'));
  if (!form.has('lat') || !form.has('lng') || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // Swapped coordinates fail here: a latitude of 116.4 is above 54. With null, callForHelp falls
  // back on a driver's last report.
  if (lat < 3 || lat > 54 || lng < 73 || lng > 136) return null;
  // The time is the server's at receipt, in seconds.
  return { lat, lng, at: Math.floor(Date.now() / 1000) };
}

export default function sosRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'sos/create', ({ deps, user, form, base, req }) =>
    callForHelp(deps, publicOrigin(req, deps.config), user, base, readOrderId(form), form.text('key'), toldPosition(form)),
  );
}
