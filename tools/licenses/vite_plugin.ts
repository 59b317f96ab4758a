import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dependencyClosure, groupLicenses, packageDirOf } from './component_licenses.ts';

export const LICENSES_ASSET = 'res/licenses.json';

export interface ComponentLicensesOptions {
  /**
   * Packages that ship in bundles this build does not see (the service worker is built on its
   * own); they are listed with their run-time dependencies.
   */
  alsoShipped?: readonly string[];
}

/**
 * Writes res/licenses.json: the licence texts of every package whose code is in the built app,
 * read from node_modules. In the dev server it lists the production dependency tree instead,
 * since there is no bundle to look at.
 */
export function componentLicenses(options: ComponentLicensesOptions = {}): Plugin {
  let root = process.cwd();
  const apacheText = () => readFileSync(join(root, 'LICENSE'), 'utf8');
  const extraDirs = () => dependencyClosure(options.alsoShipped ?? [], root);

  return {
    name: 'zelvane-component-licenses',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use(`/${LICENSES_ASSET}`, (_request, response) => {
        const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
          dependencies?: Record<string, string>;
        };
        const dirs = [...dependencyClosure(Object.keys(pkg.dependencies ?? {}), root), ...extraDirs()];
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(groupLicenses(new Set(dirs), apacheText())));
      });
    },
    generateBundle(_options, bundle) {
      const dirs = new Set(extraDirs());
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const dir = packageDirOf(id);
          if (dir !== undefined) dirs.add(dir);
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: LICENSES_ASSET,
        source: JSON.stringify(groupLicenses(dirs, apacheText())),
      });
    },
  };
}
