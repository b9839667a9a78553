import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import type { Fix, LocationService } from '../types';

/** A fix the background service reported this recently is handed out at once to the next `start`. */
const FRESH_MS = 60_000;

/**
 * A driver's positions in a native shell: one watcher of the background location plugin, kept
 * running (with its foreground service on Android) while he is on duty, so that the phone goes
 * on reporting in a pocket. `start`/`stop` only attach and detach the current listener.
 */
function onDutyTracker() {
  let listener: ((fix: Fix) => void) | null = null;
  let last: { fix: Fix; at: number } | null = null;
  let running: Promise<void> | null = null;
  return {
    attach(onFix: (fix: Fix) => void) {
      listener = onFix;
      if (last && Date.now() - last.at < FRESH_MS) onFix(last.fix);
      running ??= Promise.resolve().then(() =>
        BackgroundGeolocation.start(
          {
            backgroundTitle: 'Korvani 正在为您接单',
            backgroundMessage: '出车中：您的位置用于向您推送附近的订单',
            requestPermissions: true,
            stale: false,
            distanceFilter: 0,
          },
          (position, error) => {
            // A refused or switched-off location service looks like GPS being off: the same prompt helps.
            const fix = position ? { lat: position.latitude, lng: position.longitude } : error ? { lat: 0, lng: 0 } : null;
            if (!fix) return;
            if (position) last = { fix, at: Date.now() };
            listener?.(fix);
          },
        ),
      );
    },
    detach() {
      listener = null;
    },
    /** Off duty (another role on this phone): the service and its notification end. */
    end() {
      listener = null;
      if (running) void running.then(() => BackgroundGeolocation.stop());
      running = null;
      last = null;
    },
  };
}

/** A native shell's positions: the background service on duty, Capacitor's watcher otherwise. WGS-84, as a browser's. */
export function nativeLocation(): LocationService {
  let stopCurrent: (() => void) | null = null;
  const duty = onDutyTracker();
  return {
    start(onFix, opts) {
      stopCurrent?.();
      let stopped = false;
      if (opts?.background) {
        duty.attach(onFix);
        stopCurrent = () => duty.detach();
        return;
      }
      duty.end();
      let id: string | null = null;
      void (async () => {
        id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (pos) => {
          if (pos && !stopped) onFix({ lat: pos.coords.latitude, lng: pos.coords.longitude });
        });
        if (stopped) void Geolocation.clearWatch({ id });
      })();
      stopCurrent = () => {
        stopped = true;
        if (id) void Geolocation.clearWatch({ id });
      };
    },
    stop() {
      stopCurrent?.();
      stopCurrent = null;
    },
    endDuty() {
      stopCurrent?.();
      stopCurrent = null;
      duty.end();
    },
  };
}
