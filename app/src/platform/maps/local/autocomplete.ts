/*
 * Offers place suggestions under a text input and reports the one the user confirms. Typing starts
 * a short delay, then a lookup whose answer fills the list; a tap or the enter key takes an entry
 * from it. A counter shared by the handlers marks the newest lookup, so late answers are dropped.
 * The returned function must be called when the input goes away, because the list hangs on the
 * body.
 */
import type { PlaceEntry } from '../types';
import type { PlaceEntryWithName } from './source';

/**
 * The text put in the input: the parts run together from province down to business, with empty
 * ones leaving no gap.
 */
const joined = (e: PlaceEntry) => `${e.province}${e.city}${e.district}${e.street}${e.business}`;

/**
 * The vendor's autocomplete, locally: while the user types, the suggestions for the text show
 * in a list under the input; a tap (or the enter key, for the first) confirms one, which fills
 * the input and goes to `onConfirm`. Returns the clean-up.
 */
export function attachAutocomplete(
  input: HTMLInputElement,
  suggest: (text: string) => Promise<PlaceEntryWithName[]>,
  onConfirm: (entry: PlaceEntry) => void,
): () => void {
  const list = document.createElement('ul');
  list.className = 'lmap-suggest';
  Object.assign(list.style, {
    position: 'fixed',
    zIndex: '2500',
    margin: '0',
    padding: '0',
    listStyle: 'none',
    background: '#fff',
    boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
    maxHeight: '50vh',
    overflowY: 'auto',
    display: 'none',
  });
  document.body.appendChild(list);
  let entries: PlaceEntryWithName[] = [];
  // Number of the newest lookup; raising it makes any answer still on its way stale.
  let ask = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const hide = () => {
    list.style.display = 'none';
    entries = [];
  };
  const confirm = (e: PlaceEntryWithName) => {
    hide();
    ask++;
    // `name` serves the list only and is left out of what the caller gets.
    const { name: _name, ...entry } = e;
    input.value = joined(entry);
    onConfirm(entry);
  };
  const show = (found: PlaceEntryWithName[]) => {
    entries = found;
    list.replaceChildren();
    if (!found.length) return hide();
    for (const e of found) {
      const li = document.createElement('li');
      Object.assign(li.style, { padding: '9px 12px', borderBottom: '1px solid #eee', fontSize: '14px', color: '#333', lineHeight: '1.4' });
      const name = document.createElement('b');
      name.textContent = e.name;
      name.style.fontWeight = 'normal';
      const where = document.createElement('span');
      // Skips repeated parts: a city named like its province shows once, and a district that is
      // itself the suggestion isn't repeated beside its name.
      where.textContent = ` ${e.province}${e.city !== e.province ? e.city : ''}${e.district !== e.name ? e.district : ''}`;
      Object.assign(where.style, { color: '#999', fontSize: '12px' });
      li.append(name, where);
      // pointerdown comes before the input's blur, which would hide the list first.
      li.addEventListener('pointerdown', (ev) => {
        ev.preventDefault();
        confirm(e);
      });
      list.append(li);
    }
    // The rectangle is relative to the viewport, which matches the list's fixed position.
    const r = input.getBoundingClientRect();
    Object.assign(list.style, { left: `${r.left}px`, top: `${r.bottom}px`, width: `${r.width}px`, display: 'block' });
  };

  const onInput = () => {
    if (timer) clearTimeout(timer);
    const text = input.value.trim();
    if (!text) {
      ask++;
      return hide();
    }
    // Waits for 200 ms without typing, so a quick word costs one lookup.
    timer = setTimeout(() => {
      const mine = ++ask;
      // If lookup 1 answers after lookup 2 has started, 1 no longer equals `ask` and is ignored.
      // The focus check keeps an answer from opening the list after the user has left the input.
      void suggest(text).then((found) => mine === ask && document.activeElement === input && show(found));
    }, 200);
  };
  const onKey = (e: KeyboardEvent) => {
    // With no suggestions showing, enter keeps its normal effect.
    if (e.key === 'Enter' && entries.length) {
      e.preventDefault();
      confirm(entries[0]);
    }
  };
  const onBlur = () => hide();
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  return () => {
    if (timer) clearTimeout(timer);
    // Stops a pending answer from showing in the removed list.
    ask++;
    input.removeEventListener('input', onInput);
    input.removeEventListener('keydown', onKey);
    input.removeEventListener('blur', onBlur);
    list.remove();
  };
}
