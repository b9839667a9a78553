import { learnHotline, updateapp } from '@/frame/version';

/** The service phone at once; the automatic version check, once, 100000 ms after start. */
export function startVersionCheck(): void {
  void learnHotline();
  setTimeout(() => void updateapp('auto'), 100000);
}
