import { settings } from '@/frame/settings';
import { webImages } from '../images/web';
import { webMaps } from '../maps/web';
import type { Platform } from '../types';
import { webAlerts } from './alerts';
import { webDevice } from './device';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { lazyPay } from './lazy-pay';
import { webLocation } from './location';
import { webSocket } from './socket';
import { webStore } from './store';
import { webToast } from './toast';

export function webPlatform(): Platform {
  const http = webHttp();
  return {
    toast: webToast(),
    dialog: webDialogs(),
    store: webStore(),
    http,
    socket: webSocket(),
    location: webLocation(),
    device: webDevice(),
    alerts: webAlerts(),
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
    maps: webMaps(http, { service: settings.mapService, key: settings.mapKey }),
    images: webImages(),
    pay: lazyPay(() => import('../pay/web').then(({ webPay, sandboxBase }) => webPay(http, sandboxBase(settings.httpb)))),
  };
}
