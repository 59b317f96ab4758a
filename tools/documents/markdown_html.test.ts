/*
 * Runs markdownToHtml on short inline documents, comparing the exact output where structure or a
 * kept address matters and matching a pattern where something has to be gone. Together the cases
 * pin both filters: raw HTML is dropped, and a link's address is emptied or kept by its scheme.
 */
import { describe, expect, test } from 'vitest';
import { markdownToHtml } from './markdown_html.ts';

describe('a packaged document as HTML', () => {
  test('keeps the Markdown structure the document styles expect', () => {
    expect(markdownToHtml('# Title\n\nSome *text* and **more**.\n\n- one\n- two')).toBe(
      '<h1>Title</h1>\n<p>Some <em>text</em> and <strong>more</strong>.</p>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul>',
    );
  });

  test.each([
    ['a script block', '<script>alert(1)</script>'],
    ['an image with a handler', 'Look <img src="x" onerror="alert(1)"> here'],
    ['a frame', '<iframe src="https://evil.example"></iframe>'],
    ['a raw link', '<a href="javascript:alert(1)">go</a>'],
    ['a styled block', '<div style="position:fixed;inset:0">cover</div>'],
  ])('drops raw HTML: %s', (_what, markdown) => {
    const html = markdownToHtml(markdown);
    // Only tags and attributes are looked for, since text between dropped inline tags stays: the
    // raw link still leaves its "go".
    expect(html).not.toMatch(/<(script|img|iframe|div)\b|<a\b|onerror|style=/);
  });

  test.each([
    '[x](javascript:alert(1))',
    '[x](JavaScript:alert(1))',
    '[x](vbscript:msgbox)',
    '[x](data:text/html;base64,PHNjcmlwdD4=)',
    '[x](file:///etc/passwd)',
    '<javascript:alert(1)>',
    '[x][ref]\n\n[ref]: javascript:alert(1)',
  ])('empties an unsafe link: %s', (markdown) => {
    // The anchor and its text must survive with just the address emptied.
    expect(markdownToHtml(markdown)).toMatch(/^<p><a href="">[^<]+<\/a><\/p>$/);
  });

  // The title is lost because the link component passes on only href and children.
  test.each([
    ['[x](https://zelvane.example/a?b=1&c=2 "title")', 'https://zelvane.example/a?b=1&amp;c=2'],
    ['[x](zvapp://open)', 'zvapp://open'],
    ['[x](mailto:help@zelvane.example)', 'mailto:help@zelvane.example'],
    ['[x](#usage)', '#usage'],
  ])('keeps a link that runs no code: %s', (markdown, href) => {
    expect(markdownToHtml(markdown)).toBe(`<p><a href="${href}">x</a></p>`);
  });
});
