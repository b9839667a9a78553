import DOMPurify from 'dompurify';

/**
 * Server pages are shown as markup, never run: scripts, event handlers, frames, forms and
 * `javascript:` links are dropped; what is left is text, pictures, tables and links.
 */
const config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

let hooked = false;

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function sanitizeHtml(html: string): string {
  // A WebView too old for the sanitiser shows the page as plain text rather than unchecked markup.
  if (!DOMPurify.isSupported) return escapeText(html);
  if (!hooked) {
    // A link leaves the app's WebView rather than replacing a window with an outside page.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, config);
}
