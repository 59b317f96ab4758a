import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';

// Links may name apps by their own schemes; only those that would run code or read local data
// are emptied.
const UNSAFE_LINK = /^\s*(javascript|vbscript|data|file):/i;
const safeLink = (url: string) => (UNSAFE_LINK.test(url) ? '' : url);

const link = ({ href, children }: { href?: string; children?: ReactNode }) =>
  createElement('a', { href }, children);

/**
 * The HTML a packaged Markdown document is shown as. The build renders every document with it,
 * so that no page parses Markdown; raw HTML in a document is dropped, never rendered.
 */
export function markdownToHtml(markdown: string): string {
  return renderToStaticMarkup(
    createElement(Markdown, { skipHtml: true, urlTransform: safeLink, components: { a: link } }, markdown),
  );
}
