import { addStartSheet } from '@/platform/web/start-sheets';
import css from './popup-sheet.css?inline';

// Where the start's styles end, as when they held it: after a window's styles it would restyle
// the toasts and dialogs, which are popups too.
addStartSheet(css);
