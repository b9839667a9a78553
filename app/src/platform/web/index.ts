import type { Platform } from '../types';
import { webAlerts } from './alerts';
import { webDevice } from './device';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webLocation } from './location';
import { webSocket } from './socket';
import { webStore } from './store';
import { webToast } from './toast';

export function webPlatform(): Platform {
  return {
    toast: webToast(),
    dialog: webDialogs(),
    store: webStore(),
    http: webHttp(),
    socket: webSocket(),
    location: webLocation(),
    device: webDevice(),
    alerts: webAlerts(),
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
  };
}
