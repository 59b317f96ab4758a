/*
 * Checks how module ids are traced to package folders, how run-time dependencies are collected and
 * how equal licence texts are merged. The second suite writes a small node_modules tree to a
 * temporary folder once, before its tests. Those tests only read the tree, so neither depends on
 * the other having run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dependencyClosure, groupLicenses, packageDirOf } from './component_licenses.ts';

describe('packageDirOf', () => {
  // The last node_modules segment decides, so a nested copy gets its own folder, and a scoped name
  // takes two segments. The leading NUL and the `?` query are dropped first.
  test.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@ionic/core/components/ion-app.js', '/app/node_modules/@ionic/core'],
    ['\0/app/node_modules/react/cjs/react.js?commonjs-exports', '/app/node_modules/react'],
    ['/app/node_modules/a/node_modules/@s/b/x.js', '/app/node_modules/a/node_modules/@s/b'],
    ['/app/src/main.tsx', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('%s belongs to %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('a node_modules tree', () => {
  let root: string;
  const APACHE = 'Apache License\nVersion 2.0';

  function pkg(dir: string, json: object, files: Record<string, string> = {}) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(json));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  }

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'licenses-'));
    const nm = join(root, 'node_modules');
    // The CRLF line ends are normalised on reading, which makes this text equal to the one in
    // `shared`.
    pkg(
      join(nm, 'app-dep'),
      { name: 'app-dep', dependencies: { shared: '1', '@s/nested': '1' } },
      { LICENSE: 'MIT License\r\n\r\nCopyright A' },
    );
    pkg(
      join(nm, 'shared'),
      { name: 'shared', license: 'MIT' },
      { 'LICENSE.md': 'MIT License\n\nCopyright A' },
    );
    // A second copy nested under the package that needs it, as npm does on version conflicts.
    pkg(join(nm, 'app-dep', 'node_modules', '@s', 'nested'), { name: '@s/nested', license: 'Apache-2.0' });
    // Lookup from inside `app-dep` meets the nested copy first, so this outer one must stay out of
    // the closure.
    pkg(join(nm, '@s', 'nested'), { name: '@s/nested', license: 'Apache-2.0' });
    pkg(join(nm, 'bare'), { name: 'bare', license: 'ISC' });
    // No package depends on this one, so the closure must not reach it.
    pkg(join(nm, 'dev-only'), { name: 'dev-only' }, { LICENSE: 'never listed' });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('the closure follows run-time dependencies with node resolution, nearest copy first', () => {
    // Both sides are sorted because the closure comes in visiting order, here `app-dep`, `shared`,
    // then the nested package.
    expect(dependencyClosure(['app-dep'], root).sort()).toEqual(
      [
        join(root, 'node_modules', 'app-dep'),
        join(root, 'node_modules', 'app-dep', 'node_modules', '@s', 'nested'),
        join(root, 'node_modules', 'shared'),
      ].sort(),
    );
  });

  test('packages with the same licence text share one entry; missing files fall back by licence name', () => {
    const nm = join(root, 'node_modules');
    // `shared` is passed before `app-dep` to show that names are sorted within an entry.
    const entries = groupLicenses(
      [join(nm, 'shared'), join(nm, 'app-dep'), join(nm, '@s', 'nested'), join(nm, 'bare')],
      APACHE,
    );
    expect(entries).toEqual([
      { packages: ['@s/nested'], text: APACHE },
      { packages: ['app-dep', 'shared'], text: 'MIT License\n\nCopyright A' },
      {
        packages: ['bare'],
        text: 'bare is distributed under the licence ISC (https://spdx.org/licenses/ISC).',
      },
    ]);
  });
});
