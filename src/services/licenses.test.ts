/*
 * Checks the splitting of licence texts into paragraphs, and the registration and reading of
 * licences. The registered flag and the collector list are module state, so the second group
 * resets the module cache and has freshRun import new copies. Its tests must use addAllLicenses
 * and LicenseRegistry from the same run, because another copy has its own list.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { centeredIndent, splitLicenseParagraphs } from './licenses.ts';
import { MemoryAssetLoader } from '../platform/memory/memory_asset_loader.ts';

describe('splitLicenseParagraphs', () => {
  // Levels are ranks among the distinct margins of one text, not column counts: in the third case
  // the margins 3, 6 and 10 become 0, 1 and 2. There "a copy; and" starts at column 10 but
  // continues the item at column 6, whereas "nested text" follows a blank line and so begins a
  // paragraph. Centred headings take no rank.
  test.each([
    {
      name: 'joins hard-wrapped lines and splits at blank lines',
      text: 'Permission is hereby granted, free of charge,\nto any person.\n\nTHE SOFTWARE IS PROVIDED "AS IS".\n',
      expected: [
        { text: 'Permission is hereby granted, free of charge, to any person.', indent: 0 },
        { text: 'THE SOFTWARE IS PROVIDED "AS IS".', indent: 0 },
      ],
    },
    {
      name: 'sets far-indented heading lines apart, one paragraph per line',
      text: '                                 Apache License\n                           Version 2.0, January 2004\n\n   TERMS AND CONDITIONS',
      expected: [
        { text: 'Apache License', indent: centeredIndent },
        { text: 'Version 2.0, January 2004', indent: centeredIndent },
        { text: 'TERMS AND CONDITIONS', indent: 0 },
      ],
    },
    {
      name: 'gives each distinct margin its own level and keeps hanging lines in their item',
      text: '   1. Definitions.\n\n      "License" shall mean\n      the terms.\n\n      (a) You must give\n          a copy; and\n\n          nested text\n\n   2. Grant.',
      expected: [
        { text: '1. Definitions.', indent: 0 },
        { text: '"License" shall mean the terms.', indent: 1 },
        { text: '(a) You must give a copy; and', indent: 1 },
        { text: 'nested text', indent: 2 },
        { text: '2. Grant.', indent: 0 },
      ],
    },
    {
      name: 'starts a paragraph at each list item and at a smaller margin',
      text: 'Conditions:\n  * first\n  * second\n    continued\nBack at the margin\r\nwith CRLF',
      expected: [
        { text: 'Conditions:', indent: 0 },
        { text: '* first', indent: 1 },
        { text: '* second continued', indent: 1 },
        { text: 'Back at the margin with CRLF', indent: 0 },
      ],
    },
    { name: 'gives nothing for an empty text', text: ' \n\n', expected: [] },
  ])('$name', ({ text, expected }) => {
    expect(splitLicenseParagraphs(text)).toEqual(expected);
  });
});

describe('addAllLicenses', () => {
  // The registry lives for the run; every test starts a fresh run.
  beforeEach(() => vi.resetModules());

  async function freshRun(assets: Record<string, string>) {
    // The loader has to be set on the copy of asset_loader.ts that licenses.ts will import, hence
    // the import after the reset.
    const { setAssetLoader } = await import('../platform/asset_loader.ts');
    const loader = new MemoryAssetLoader(assets);
    setAssetLoader(loader);
    // toBeInstanceOf compares class identity, so FormatError must come from the same set of
    // modules as licenses.ts; an equally named class from an earlier import would not match.
    const { FormatError } = await import('../foundation/errors.ts');
    return { ...(await import('./licenses.ts')), loader, FormatError };
  }

  const components = JSON.stringify([
    { packages: ['react', 'react-dom'], text: 'MIT License\n\nCopyright (c) Meta' },
    { packages: ['idb'], text: 'ISC License' },
  ]);

  test('lists our own licence first, then each component entry once however often it is called', async () => {
    const { addAllLicenses, LicenseRegistry } = await freshRun({
      LICENSE: 'Apache License',
      'res/licenses.json': components,
    });
    addAllLicenses();
    addAllLicenses();
    const entries = await LicenseRegistry.licenses();
    // Promise.all keeps the collectors' order whichever asset arrives first, so the app's own
    // entry precedes the two from the list.
    expect(entries.map((e) => e.packages)).toEqual([
      ['Zelvane Authenticator'],
      ['react', 'react-dom'],
      ['idb'],
    ]);
    expect(entries[1]!.paragraphs).toEqual([
      { text: 'MIT License', indent: 0 },
      { text: 'Copyright (c) Meta', indent: 0 },
    ]);
    addAllLicenses();
    expect(await LicenseRegistry.licenses()).toHaveLength(3);
  });

  test('loads nothing until the list is read', async () => {
    const { addAllLicenses, loader } = await freshRun({});
    // This only stores two collectors; the assets are requested when licenses() calls them.
    addAllLicenses();
    expect(loader.requested).toEqual([]);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"packages":[],"text":""}'],
    ['an entry without text', '[{"packages":["a"]}]'],
    ['a package name that is not a text', '[{"packages":[1],"text":"x"}]'],
  ])('a licence list that is %s fails reading as a format error', async (_case, json) => {
    const { addAllLicenses, LicenseRegistry, FormatError } = await freshRun({
      LICENSE: 'Apache License',
      'res/licenses.json': json,
    });
    addAllLicenses();
    // Parsing happens inside a collector, so the error surfaces on reading and not in
    // addAllLicenses. One rejected collector rejects the Promise.all, so the valid application
    // licence is not returned either.
    await expect(LicenseRegistry.licenses()).rejects.toBeInstanceOf(FormatError);
  });
});
