/*
 * Checks, by exact output, which markup sanitizeHtml keeps and which addresses safeWebUrl accepts.
 */
import { describe, expect, it } from 'vitest';
import { safeWebUrl, sanitizeHtml } from '../../src/platform/safe-html.ts';

describe('sanitizeHtml', () => {
  // Script, iframe, title and style go together with their content, while the html and body
  // wrappers go and leave theirs behind.
  it.each([
    ['<p>协议</p><script>window.hacked=1</script>', '<p>协议</p>'],
    ['<img src="x" onerror="window.hacked=1">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="https://a.cn/p" target="_blank" style="position:fixed">x</a>',
      '<a href="https://a.cn/p">x</a>',
    ],
    ['<iframe src="https://evil"></iframe><b>ok</b>', '<b>ok</b>'],
    [
      '<html><head><title>t</title><style>*{}</style></head><body><h1>用户协议</h1></body></html>',
      '<h1>用户协议</h1>',
    ],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('safeWebUrl', () => {
  // Accepted addresses come back normalised, hence the added final slash; the other inputs give
  // null.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s → %s', (input, output) => {
    expect(safeWebUrl(input)).toBe(output);
  });
});
