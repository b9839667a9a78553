import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ToastService } from '../types';

// A failure toast must outlive the busy toast it follows, so each toast is its own instance.
allowMultipleToast();

export function webToast(): ToastService {
  let busy: ToastWrapperInstance | null = null;
  return {
    show(text, ms = 2000) {
      showToast({ message: text, duration: ms, forbidClick: false });
    },
    busy(text) {
      busy?.close();
      busy = showLoadingToast({ message: text, duration: 0, forbidClick: true, loadingType: 'spinner' });
    },
    closeBusy() {
      busy?.close();
      busy = null;
    },
  };
}
