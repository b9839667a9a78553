import { updateapp } from '@/frame/version';

/** The automatic version check, once, 100000 ms after start. */
export function startVersionCheck(): void {
  setTimeout(() => void updateapp('auto'), 100000);
}
