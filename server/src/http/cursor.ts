import { ApiError } from './api-error';
import type { Form } from './form';
import { AFTER } from './paging';

/**
 * The place in a list that a next link's `after` names: whole numbers joined by ".", as many
 * as the list orders by; null when the link has none (an older link, or a first page).
 */
export function readAfter(form: Form, parts: number): number[] | null {
  const text = form.text(AFTER);
  if (!text) return null;
  const numbers = text.split('.');
  if (numbers.length !== parts || !numbers.every((n) => /^\d{1,15}$/.test(n))) throw new ApiError('翻页位置不正确');
  return numbers.map(Number);
}

export const writeAfter = (...numbers: number[]): string => numbers.join('.');
