/*
 * Compares the exact string that sanitizeHtml returns, so a changed attribute order or tag
 * spelling fails just like a surviving script. The table covers what is dropped, the next test a
 * page that must come back unchanged, and the last one input that is no text.
 */
import { sanitizeHtml } from './sanitize-html';

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>Hello</p><script>window.__ran = true</script>', '<p>Hello</p>'],
    ['inline handler', '<img src="x" onerror="window.__ran = true"><b onclick="x()">Bold</b>', '<img src="x"><b>Bold</b>'],
    ['javascript link', '<a href="javascript:alert(1)">Tap</a>', '<a>Tap</a>'],
    ['data link', '<a href="data:text/html,<script>1</script>">Tap</a>', '<a>Tap</a>'],
    ['style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['svg with script', '<svg><script>1</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
  ])('removes a %s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps formatting and ordinary links', () => {
    const html =
      '<h2>Terms</h2><p>Read <a href="https://zinnote.example/terms">this</a> or <a href="mailto:help@zinnote.example">mail us</a>.</p><ul><li><i>one</i></li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('turns non-text content into an empty page', () => {
    // None of these values is a string, so the typeof check answers '' before DOMPurify is called.
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(42)).toBe('');
  });
});
