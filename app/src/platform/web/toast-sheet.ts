import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import { addStartSheet } from './start-sheets';
import css from './toast-sheet.css?inline';

// A failure toast must outlive the busy toast it follows, so the two are separate instances;
// a new text toast replaces the one before it, as a phone's toast does.
allowMultipleToast();
addStartSheet(css);

export { showLoadingToast, showToast };
