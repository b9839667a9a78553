import type { ToastWrapperInstance } from 'vant';
import type { ToastService } from '../types';

type Sheet = typeof import('./toast-sheet');

let sheet: Sheet | null = null;
let loading: Promise<Sheet> | null = null;

/** Vant's toasts, loaded on the first toast (or beforehand, see `loadToasts`) rather than with the app. */
export function loadToasts(): Promise<Sheet> {
  return (loading ??= import('./toast-sheet').then(
    (m) => (sheet = m),
    (e: unknown) => ((loading = null), Promise.reject(e)),
  ));
}

/** Runs at once once the toasts are loaded; until then after the load, in the order asked. */
function withSheet(fn: (s: Sheet) => void): void {
  if (sheet) fn(sheet);
  else void loadToasts().then(fn, () => undefined);
}

export function webToast(): ToastService {
  let busy: ToastWrapperInstance | null = null;
  let text: ToastWrapperInstance | null = null;
  /** Only the last busy toast asked for shows, and none once it was closed again before the toasts loaded. */
  let busyTurn = 0;
  let busyWanted = false;
  return {
    show(message, ms = 2000) {
      withSheet(({ showToast }) => {
        text?.close();
        text = showToast({ message, duration: ms, forbidClick: false });
      });
    },
    busy(message) {
      const turn = ++busyTurn;
      busyWanted = true;
      withSheet(({ showLoadingToast }) => {
        if (turn !== busyTurn || !busyWanted) return;
        busy?.close();
        busy = showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner' });
      });
    },
    closeBusy() {
      busyWanted = false;
      busy?.close();
      busy = null;
    },
  };
}
