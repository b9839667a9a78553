import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ToastService } from '../types';

// A failure toast must outlive the busy toast it follows, so the two are separate instances;
// a new text toast replaces the one before it, as a phone's toast does.
allowMultipleToast();

export function webToast(): ToastService {
  let busy: ToastWrapperInstance | null = null;
  let text: ToastWrapperInstance | null = null;
  return {
    show(message, ms = 2000) {
      text?.close();
      text = showToast({ message, duration: ms, forbidClick: false });
    },
    busy(message) {
      busy?.close();
      busy = showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner' });
    },
    closeBusy() {
      busy?.close();
      busy = null;
    },
  };
}
