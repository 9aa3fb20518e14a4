import DOMPurify from 'dompurify';

/**
 * The one gate for HTML from the backend (agreements, teaching content, hints, update log):
 * a small allow-list, no scripts, no event handlers, no styles that could overlay the app.
 */

const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'p',
  'div',
  'span',
  'section',
  'article',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'img',
  'sub',
  'sup',
  'small',
  'font',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'color',
  'align',
];

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // http(s), mail and phone links, and relative addresses; no javascript:, data: or other schemes.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    // Whole documents (the agreement pages) contribute their body only.
    WHOLE_DOCUMENT: false,
  });
}

/** Only http and https addresses open in the web view. */
export function safeWebUrl(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address, typeof location === 'undefined' ? undefined : location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
