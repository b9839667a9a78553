import { MAX_INT } from '../db/portable';
import { ApiError } from './api-error';

type Raw = Record<string, unknown> | undefined | null;

/**
 * Reads the fields of a form body (or query), each with its check; the first failure
 * refuses the request with a message in the user's language.
 */
export class Form {
  private readonly fields: Record<string, unknown>;

  constructor(raw: Raw) {
    this.fields = raw && typeof raw === 'object' ? raw : {};
  }

  /** The trimmed text of a field, or '' when absent. */
  text(name: string): string {
    const v = this.fields[name];
    if (v === undefined || v === null) return '';
    // No text of ours holds U+0000, and PostgreSQL refuses to store or even compare it.
    if (typeof v === 'string' && v.includes('\u0000')) throw new ApiError('请求格式不正确');
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number') return String(v);
    return '';
  }

  has(name: string): boolean {
    return this.text(name) !== '';
  }

  required(name: string, label: string, max = 500): string {
    const v = this.text(name);
    if (!v) throw new ApiError(`请填写${label}`);
    if (v.length > max) throw new ApiError(`${label}过长`);
    return v;
  }

  optional(name: string, label: string, max = 500): string {
    const v = this.text(name);
    if (v.length > max) throw new ApiError(`${label}过长`);
    return v;
  }

  /** A whole number within bounds; by default one an integer column holds (ids). */
  int(name: string, label: string, min = 0, max = MAX_INT): number {
    const v = this.text(name);
    if (!/^-?\d+$/.test(v)) throw new ApiError(`${label}格式不正确`);
    const n = Number(v);
    if (n < min || n > max) throw new ApiError(`${label}超出范围`);
    return n;
  }

  optionalInt(name: string, label: string, min = 0, max = MAX_INT): number | null {
    return this.has(name) ? this.int(name, label, min, max) : null;
  }

  /** A decimal number within bounds (coordinates, amounts). */
  number(name: string, label: string, min: number, max: number): number {
    const v = this.text(name);
    if (!/^-?\d+(\.\d+)?$/.test(v)) throw new ApiError(`${label}格式不正确`);
    const n = Number(v);
    if (!Number.isFinite(n) || n < min || n > max) throw new ApiError(`${label}超出范围`);
    return n;
  }

  /** A page number for paged lists: 1 when absent. */
  page(): number {
    return this.has('page') ? this.int('page', '页码', 1, 100000) : 1;
  }
}
