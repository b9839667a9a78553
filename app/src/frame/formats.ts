import { platform } from '@/platform';

/** A mainland mobile number: the whole text, 1, then 3, 4, 5, 7 or 8, then nine digits. */
export function checkmo(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

/** Dials a number after its light clean-up; numbers too short to dial say so. */
export function telcall(value: unknown): void {
  if (value === undefined || value === null || String(value) === '' || String(value) === 'null') {
    platform().toast.show('电话未设置', 2000);
    return;
  }
  const text = String(value).replace(' ', '').replace('-', '').replace('  ', '').replace('—', '');
  if (text.length < 3) {
    platform().toast.show('未设置或电话位数不够！', 2000);
    return;
  }
  platform().dialer.call(text);
}

export function add_zero(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

const asDate = (d: Date | '') => (d === '' ? null : d);

/** "2026-01-05   08:03:09" in the phone's own time zone. */
export function formatDate(d: Date | ''): string {
  const date = asDate(d);
  if (!date) return '';
  return `${formatDate1(date)}   ${add_zero(date.getHours())}:${add_zero(date.getMinutes())}:${add_zero(date.getSeconds())}`;
}

/** "2026-01-05". */
export function formatDate1(d: Date | ''): string {
  const date = asDate(d);
  if (!date) return '';
  return `${date.getFullYear()}-${add_zero(date.getMonth() + 1)}-${add_zero(date.getDate())}`;
}

/** A server time (Unix seconds) as a date. */
export function fromUnix(seconds: number | string): Date {
  return new Date(Math.trunc(Number(seconds)) * 1000);
}
