import { isNativeShell } from './shell';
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
  const plugin = () => import('@capgo/background-geolocation').then((m) => ({ plugin: m.BackgroundGeolocation }));
  return {
    attach(onFix: (fix: Fix) => void) {
      listener = onFix;
      if (last && Date.now() - last.at < FRESH_MS) onFix(last.fix);
      running ??= plugin().then(({ plugin }) =>
        plugin.start(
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
      if (running) void running.then(() => plugin()).then(({ plugin }) => plugin.stop());
      running = null;
      last = null;
    },
  };
}

/** Browsers and Capacitor both deliver WGS-84 fixes; the frame converts them. */
export function webLocation(): LocationService {
  let stopCurrent: (() => void) | null = null;
  const duty = onDutyTracker();
  return {
    start(onFix, opts) {
      stopCurrent?.();
      let stopped = false;
      if (isNativeShell() && opts?.background) {
        duty.attach(onFix);
        stopCurrent = () => duty.detach();
        return;
      }
      if (isNativeShell()) {
        duty.end();
        let id: string | null = null;
        void import('@capacitor/geolocation').then(async ({ Geolocation }) => {
          if (stopped) return;
          id = await Geolocation.watchPosition({ enableHighAccuracy: true }, (pos) => {
            if (pos && !stopped) onFix({ lat: pos.coords.latitude, lng: pos.coords.longitude });
          });
          if (stopped) void Geolocation.clearWatch({ id });
        });
        stopCurrent = () => {
          stopped = true;
          if (id) void import('@capacitor/geolocation').then(({ Geolocation }) => Geolocation.clearWatch({ id: id! }));
        };
        return;
      }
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
      duty.end();
    },
  };
}
