/**
 * Where the styles the app starts with end. Toasts and dialogs load their sheets later, yet
 * their place in the cascade stays where it was when they came with the start: before every
 * window's styles, which may restyle their parts (a window's button style over the dialog's).
 */
let anchor: Element | null = null;

/** Notes the last of the start's own style sheets; run before anything loads later. */
export function markStartSheets(): void {
  const sheets = document.head.querySelectorAll('link[rel="stylesheet"], style');
  anchor = sheets[sheets.length - 1] ?? null;
}

/** Puts a sheet that the start left for later after the start's sheets (and those placed so before it). */
export function addStartSheet(css: string): void {
  const el = document.createElement('style');
  el.textContent = css;
  if (anchor?.isConnected) anchor.after(el);
  else document.head.prepend(el);
  anchor = el;
}
