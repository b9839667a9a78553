/*
 * Assembles the platform from the browser's implementations, taking store, location, device and
 * alerts from the native shell where it supplies them. Maps and payment share one HTTP service,
 * and the payment module is imported only when one of its bridges is first called.
 */
import { settings } from '@/frame/settings';
import { webImages } from '../images/web';
import { webMaps } from '../maps/web';
import type { NativeParts } from '../native';
import type { Platform } from '../types';
import { webAlerts } from './alerts';
import { webDevice } from './device';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webCashier } from '../pay/web-cashier';
import { lazyPay } from './lazy-pay';
import { webLocation } from './location';
import { webSocket } from './socket';
import { webStore } from './store';
import { webToast } from './toast';

/** The browser's platform; a native shell brings its own device, alerts, location and store. */
export function webPlatform(native?: NativeParts): Platform {
  const http = webHttp();
  // `??` builds a web part only when no native one is given, which matters for `webAlerts()`:
  // creating it already adds service worker listeners and posts the page's ready message.
  return {
    toast: webToast(),
    dialog: webDialogs(),
    store: native?.store ?? webStore(),
    http,
    socket: webSocket(),
    location: native?.location ?? webLocation(),
    device: native?.device ?? webDevice(),
    alerts: native?.alerts ?? webAlerts(),
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
    maps: webMaps(http, { service: settings.mapService, key: settings.mapKey }),
    images: webImages(),
    pay: lazyPay(() => import('../pay/web').then(({ webPay, sandboxBase }) => webPay(http, sandboxBase(settings.httpb))), webCashier()),
  };
}
