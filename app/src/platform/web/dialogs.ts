/*
 * Keeps the open dialogs in one shared reactive list: the service appends to it, and a press
 * removes the entry by id before running its reaction.
 */
import { shallowReactive } from 'vue';
import type { DialogService } from '../types';

export interface OpenDialog {
  id: number;
  title: string;
  message: string;
  buttons: string[];
  /** Runs for the pressed button's index; the dialog closes first. */
  onButton: (index: number) => void;
}

/** Open dialogs, newest last; DialogLayer.vue renders them stacked. */
export const openDialogs = shallowReactive<OpenDialog[]>([]);
let nextId = 1;

function open(d: Omit<OpenDialog, 'id'>) {
  openDialogs.push({ ...d, id: nextId++ });
}

export function pressDialog(id: number, index: number) {
  const at = openDialogs.findIndex((d) => d.id === id);
  // A second press on a dialog already closed finds no entry and does nothing, so a reaction runs
  // once.
  if (at < 0) return;
  const [d] = openDialogs.splice(at, 1);
  d.onButton(index);
}

export function webDialogs(): DialogService {
  return {
    confirm({ title, message, buttons, onSecond }) {
      // Index 0 just closes; index 1 is the second button.
      open({ title, message, buttons, onButton: (i) => i === 1 && onSecond?.() });
    },
    alert(title, message, button = '确定', onClose) {
      open({ title, message, buttons: [button], onButton: () => onClose?.() });
    },
  };
}
