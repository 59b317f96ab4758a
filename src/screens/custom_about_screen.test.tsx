// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryAssetLoader } from '../platform/memory/memory_asset_loader.ts';
import { MemoryPackageInfo } from '../platform/memory/memory_package_info.ts';
import { setAssetLoader } from '../platform/asset_loader.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { Localization, LocalizationProvider } from '../widgets/shell/localization.tsx';
import { NavigatorProvider } from '../widgets/shell/navigator.tsx';
import { CustomAboutScreen } from './custom_about_screen.tsx';

// Set once for the whole run, before any screen is rendered. The first text holds one centred line
// and three depths of indentation; the second gives two entries, one of them shared by two
// packages.
setAssetLoader(
  new MemoryAssetLoader({
    LICENSE:
      '                                 Apache License\n\n   TERMS\n\n      nested\n\n          deeper',
    'res/licenses.json': JSON.stringify([
      { packages: ['react', 'react-dom'], text: 'MIT License' },
      { packages: ['idb'], text: 'ISC License' },
    ]),
  }),
);
setPackageInfoSource(new MemoryPackageInfo());

/**
 * The licences arrive asynchronously, so this returns only once a third-party entry is on the
 * page; the tests can then query the list directly.
 */
async function open(language: string) {
  const localization = await Localization.load({ languageCode: language });
  render(
    <LocalizationProvider localization={localization}>
      <NavigatorProvider>
        <CustomAboutScreen onClose={() => undefined} />
      </NavigatorProvider>
    </LocalizationProvider>,
  );
  await screen.findByText('react, react-dom');
}

/**
 * The first `div` of a section is its heading with the package names.
 */
const listedNames = () =>
  [...document.querySelectorAll('.zv-license > div:first-child')].map((n) => n.textContent);

// Clears the page but not the licence registry, which is module state and outlives each test.
afterEach(cleanup);

// Unmounting between the two openings leaves the registry filled, so registering a second time
// would show up here as doubled names.
test('opened twice in a run, the screen lists each licence once, ours first', async () => {
  await open('en');
  cleanup();
  await open('en');
  expect(listedNames()).toEqual(['Zelvane Authenticator', 'react, react-dom', 'idb']);
});

test('paragraphs are indented 8 pixels per level; a centred one not at all', async () => {
  await open('en');
  const ours = document.querySelector('.zv-license')!;
  const indents = [...ours.querySelectorAll('p')].map((p) => [p.textContent, p.style.paddingLeft]);
  // The levels 0, 1 and 2 become 0, 8 and 16 pixels.
  expect(indents).toEqual([
    ['Apache License', '0px'],
    ['TERMS', '0px'],
    ['nested', '8px'],
    ['deeper', '16px'],
  ]);
});

test('in German only the title is translated', async () => {
  await open('de');
  expect(screen.getByText('Über')).toBeTruthy();
  // The version is read separately from the licences, so it needs a wait of its own.
  expect(await screen.findByText('Version 1.0.0')).toBeTruthy();
  expect(screen.getByText('Changelog')).toBeTruthy();
  expect(screen.getByText('Apache License 2.0')).toBeTruthy();
  expect(screen.getByText('https://github.com/zelvane/zelvane-authenticator')).toBeTruthy();
});
