/** The number the dialer gets when a user calls for help. */
export const POLICE = '110';

/** Codes on which the order screens offer "紧急求助": from the accepted price until payment. */
export const sosOffered = (status: number | string | undefined) => [21, 30, 40, 49].includes(Number(status));

/** Waits between repeats of one tap's request while no reply comes; the key makes repeats harmless. */
export const SOS_RETRY_MS = [2000, 4000, 8000, 16000] as const;

/** A key naming one tap, the same in every repeat of its request. */
export function tapKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the confirm dialog says, by the number of emergency contacts (null when the list did not arrive). */
export function sosMessage(contacts: number | null): string {
  if (contacts === 0) return '您还没有添加紧急联系人，无法发送求助短信。仍可立即拨打110报警。';
  const who = contacts === null ? '您的紧急联系人' : `您的${contacts}位紧急联系人`;
  return `将立即拨打110报警，并向${who}发送求助短信（含行程链接和您的最后位置）。`;
}
