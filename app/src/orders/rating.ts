import type { WindowName } from '@/frame/windows/registry';

/** What one side's rating window differs in: base, wording and the windows it refreshes. */
export interface RatingSide {
  base: 'http' | 'httpb';
  /** Hand-over key holding the order id. */
  key: string;
  heading: string;
  prompt: string;
  label: string;
  /** The order list refreshed when the rating was opened from it (`evaluate` 1). */
  list: WindowName;
  /** The order window refreshed otherwise. */
  orderWindow: WindowName;
}
