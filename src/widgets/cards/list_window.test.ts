import { describe, expect, test } from 'vitest';
import { listWindow, type WindowPart, type WindowRow } from './list_window.ts';

const rows = (spec: string): WindowRow[] =>
  // One letter a row: r a plain row, h one a search hides, H hidden and held, k held.
  [...spec].map((kind, index) => ({
    id: `t${index}`,
    hidden: kind === 'h' || kind === 'H',
    held: kind === 'k' || kind === 'H',
  }));
const row = (index: number, position: number): WindowPart => ({ kind: 'row', index, position });
const gap = (from: number, height: number): WindowPart => ({ kind: 'gap', from, height });

// Rows of 100 pixels unless measured otherwise.
const CASES: Array<[string, string, number, number, WindowPart[]]> = [
  ['all rows in the range', 'rrr', 0, 300, [row(0, 1), row(1, 2), row(2, 3)]],
  ['rows below the range stand as one gap', 'rrrrr', 0, 150, [row(0, 1), row(1, 2), gap(2, 300)]],
  ['rows above and below, each run one gap', 'rrrrr', 210, 290, [gap(0, 200), row(2, 3), gap(3, 200)]],
  [
    'a held row far away is made between gaps',
    'rrrkr',
    0,
    100,
    [row(0, 1), gap(1, 200), row(3, 4), gap(4, 100)],
  ],
  ['rows a search hides take no place and no space', 'rhhr', 0, 200, [row(0, 1), row(3, 2)]],
  ['a hidden row stays made only while held', 'rHr', 0, 50, [row(0, 1), row(1, 1), gap(2, 100)]],
  ['a range past the end leaves one gap', 'rrr', 1000, 1200, [gap(0, 300)]],
];

describe('the rows a list window makes', () => {
  test.each(CASES)('%s', (_case, spec, top, bottom, parts) => {
    expect(listWindow(rows(spec), () => undefined, 100, top, bottom)).toEqual(parts);
  });

  test('measured heights replace the estimate, in gaps and in where the range falls', () => {
    const heights = new Map([
      ['t0', 40],
      ['t1', 300],
    ]);
    expect(listWindow(rows('rrrr'), (id) => heights.get(id), 100, 300, 380)).toEqual([
      gap(0, 40),
      row(1, 2),
      row(2, 3),
      gap(3, 100),
    ]);
  });
});
