import type { LocationService } from '../types';

/** A browser's positions (WGS-84, as a native shell's, platform/native/location.ts); the frame converts them. */
export function webLocation(): LocationService {
  let stopCurrent: (() => void) | null = null;
  return {
    start(onFix) {
      stopCurrent?.();
      let stopped = false;
      if (!navigator.geolocation) {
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
    endDuty() {
      stopCurrent?.();
      stopCurrent = null;
    },
  };
}
