/*
 * Importing this module passes the dialog stylesheet, as text, to `addStartSheet`.
 */
import css from './dialog-sheet.css?inline';
import { addStartSheet } from '@/platform/web/start-sheets';

addStartSheet(css);
