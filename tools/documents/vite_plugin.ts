import type { Plugin } from 'vite';
import { readFile } from 'node:fs/promises';
import { markdownToHtml } from './markdown_html.ts';

const QUERY = '?document';

/**
 * A Markdown file imported with `?document` becomes a module whose default export is its HTML,
 * rendered here, so that the page never loads a Markdown parser nor spends a long task on one.
 */
export function packagedDocuments(): Plugin {
  return {
    name: 'zv-packaged-documents',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(markdownToHtml(await readFile(file, 'utf8')))};`;
    },
  };
}
