import { platform } from '@/platform';
import { store } from '../store';

/** The status-bar spacer shows on iOS 7 and later, whose status bar lies over the page. */
export function showsIosSpacer(): boolean {
  const device = platform().device;
  if (device.platform() !== 'ios') return false;
  const version = device.version();
  if (!version) return false;
  return Number(version.split('.')[0]) > 6;
}

/** Where the content view starts: the header's height times the stored `zoom` (1 when absent). */
export function contentOffset(headerHeight: number): number {
  const zoom = store.has('zoom') ? Number(store.get('zoom')) : 1;
  return Math.trunc(headerHeight * (Number.isFinite(zoom) && zoom > 0 ? zoom : 1));
}
