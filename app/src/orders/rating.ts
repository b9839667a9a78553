import type { StoreKey } from '@/frame/store';
import type { Answering } from '@/frame/windows/commands';

/** What one side's rating window differs in: base, wording and the windows it refreshes. */
export interface RatingSide {
  base: 'http' | 'httpb';
  /** Hand-over key holding the order id. */
  key: StoreKey;
  heading: string;
  prompt: string;
  label: string;
  /** The order list refreshed when the rating was opened from it (`evaluate` 1). */
  list: Answering<'regetlist'>;
  /** The order window refreshed otherwise. */
  orderWindow: Answering<'sendas'>;
}
