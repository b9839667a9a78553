/*
 * Reports position fixes from the Capacitor plugin or the browser until stopped, keeping at most
 * one current watch. Each start has its own stopped flag, which silences callbacks that arrive
 * late.
 */
import { Capacitor } from '@capacitor/core';
import type { LocationService } from '../types';

/** Browsers and Capacitor both deliver WGS-84 fixes; the frame converts them. */
export function webLocation(): LocationService {
  let stopCurrent: (() => void) | null = null;
  return {
    start(onFix) {
      // Starting again replaces the earlier watch, so two handlers don't both receive fixes.
      stopCurrent?.();
      let stopped = false;
      if (Capacitor.isNativePlatform()) {
        let id: string | null = null;
        void import('@capacitor/geolocation').then(async ({ Geolocation }) => {
          if (stopped) return;
          id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (pos) => {
            if (pos && !stopped) onFix({ lat: pos.coords.latitude, lng: pos.coords.longitude });
          });
          // If stop came while the watch was being set up, `id` was still null and the stopper had
          // nothing to clear, so the watch is cleared here.
          if (stopped) void Geolocation.clearWatch({ id });
        });
        stopCurrent = () => {
          stopped = true;
          if (id) void import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.clearWatch({ id: id! }));
        };
        return;
      }
      if (!navigator.geolocation) {
        // The pair 0, 0 stands for "no position", the same value a failing watch reports below.
        onFix({ lat: 0, lng: 0 });
        return;
      }
      const id = navigator.geolocation.watchPosition(
        (pos) => !stopped && onFix({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        // A refused or failing location service looks like GPS being off: the same prompt helps.
        () => !stopped && onFix({ lat: 0, lng: 0 }),
        { enableHighAccuracy: true, maximumAge: 10000, timeout: 30000 },
      );
      stopCurrent = () => {
        stopped = true;
        navigator.geolocation.clearWatch(id);
      };
    },
    stop() {
      stopCurrent?.();
      stopCurrent = null;
    },
  };
}
