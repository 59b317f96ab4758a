import { describe, expect, test } from 'vitest';
import {
  listWindow,
  type ListView,
  type WindowPart,
  type WindowRow,
  type WindowSteps,
} from './list_window.ts';

// One letter a row: r a plain row, m one made at the last drawing, h one a search hides,
// M hidden and made, k held.
const rows = (spec: string): WindowRow[] =>
  [...spec].map((kind, index) => ({
    id: `t${index}`,
    hidden: kind === 'h' || kind === 'M',
    held: kind === 'k',
  }));
const madeOf = (spec: string) =>
  new Set([...spec].flatMap((kind, index) => (kind === 'm' || kind === 'M' ? [`t${index}`] : [])));
const windowOf = (
  spec: string,
  view: ListView,
  steps: WindowSteps,
  heightOf: (id: string) => number | undefined = () => undefined,
) => listWindow(rows(spec), heightOf, 100, view, madeOf(spec), steps);
const row = (index: number, position: number): WindowPart => ({ kind: 'row', index, position });
const gap = (from: number, height: number): WindowPart => ({ kind: 'gap', from, height });

// Rows of 100 pixels unless measured otherwise; the view alone, every row in it made at once.
const CASES: Array<[string, string, number, number, WindowPart[]]> = [
  ['all rows in the view', 'rrr', 0, 300, [row(0, 1), row(1, 2), row(2, 3)]],
  ['rows below the view stand as one gap', 'rrrrr', 0, 150, [row(0, 1), row(1, 2), gap(2, 300)]],
  ['rows above and below, each run one gap', 'rrrrr', 210, 290, [gap(0, 200), row(2, 3), gap(3, 200)]],
  [
    'a held row far away is made between gaps',
    'rrrkr',
    0,
    100,
    [row(0, 1), gap(1, 200), row(3, 4), gap(4, 100)],
  ],
  ['rows a search hides take no place and no space', 'rhhr', 0, 200, [row(0, 1), row(3, 2)]],
  ['a hidden row stays as it is, made or not', 'rMhr', 0, 50, [row(0, 1), row(1, 1), gap(3, 100)]],
  ['a view past the end leaves one gap', 'rrr', 1000, 1200, [gap(0, 300)]],
  ['rows made before but no longer near leave', 'mmmr', 310, 390, [gap(0, 300), row(3, 4)]],
];

describe('the rows a list window makes', () => {
  test.each(CASES)('%s', (_case, spec, top, bottom, parts) => {
    expect(windowOf(spec, { top, bottom, ahead: 0 }, 'whole')).toEqual({
      parts,
      pending: false,
    });
  });

  test('measured heights replace the estimate, in gaps and in where the view falls', () => {
    const heights = new Map([
      ['t0', 40],
      ['t1', 300],
    ]);
    const view = { top: 300, bottom: 380, ahead: 0 };
    expect(windowOf('rrrr', view, 'whole', (id: string) => heights.get(id)).parts).toEqual([
      gap(0, 40),
      row(1, 2),
      row(2, 3),
      gap(3, 100),
    ]);
  });

  // A list scrolled a screen a frame would make and take away a screen of cards in one task.
  test.each([
    [
      'scrolled onto new rows: a few a drawing, those in view first',
      'rrrrrrrr',
      { make: 2, leave: 2 },
      [gap(0, 200), row(2, 3), row(3, 4), gap(4, 400)],
      true,
    ],
    [
      'rows made stay and take nothing from the budget, which goes to those ahead',
      'rrmmmrrr',
      { make: 2, leave: 2 },
      [gap(0, 100), row(1, 2), row(2, 3), row(3, 4), row(4, 5), row(5, 6), gap(6, 200)],
      false,
    ],
    [
      'rows no longer near go in the same drawing while few',
      'rmmmmmmm',
      { make: 2, leave: 2 },
      [gap(0, 100), row(1, 2), row(2, 3), row(3, 4), row(4, 5), row(5, 6), gap(6, 200)],
      false,
    ],
    [
      'more rows to go than a drawing takes away: the farthest first',
      'mmmmmmmm',
      { make: 2, leave: 1 },
      [row(0, 1), row(1, 2), row(2, 3), row(3, 4), row(4, 5), row(5, 6), row(6, 7), gap(7, 100)],
      true,
    ],
    [
      'a whole drawing makes all in view at once and takes away all no longer near',
      'mrrrrrrm',
      'whole',
      [gap(0, 200), row(2, 3), row(3, 4), row(4, 5), gap(5, 300)],
      true,
    ],
  ] as const)('%s', (_case, spec, steps, parts, pending) => {
    // The view shows rows 2 to 4; rows 1 and 5 are within 150 pixels of it, 0 and 6 just not.
    const view = { top: 250, bottom: 450, ahead: 150 };
    expect(windowOf(spec, view, steps)).toEqual({ parts, pending });
  });
});
