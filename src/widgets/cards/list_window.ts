/** A row of a list that keeps only the rows near the screen in the document. */
export interface WindowRow {
  readonly id: string;
  /** Left out of view (by a search): takes no space, and stays as it is, made or not. */
  readonly hidden: boolean;
  /** Holds state of its own (an open slide, a lock, a focus): made wherever it is. */
  readonly held: boolean;
}

/** What the list draws: each row made or, for runs of rows not made, one spacer of their height. */
export type WindowPart =
  | { readonly kind: 'row'; readonly index: number; readonly position: number }
  | { readonly kind: 'gap'; readonly from: number; readonly height: number };

/** Where the list is seen, in pixels from its top, and how far beyond that rows are made. */
export interface ListView {
  readonly top: number;
  readonly bottom: number;
  readonly ahead: number;
}

export interface ListWindow {
  readonly parts: WindowPart[];
  /** Rows near the view are still to be made, or far ones to go: another drawing takes the next. */
  readonly pending: boolean;
}

/** How many rows one drawing makes and takes away at most, or `whole`: as many as the view needs. */
export type WindowSteps = { readonly make: number; readonly leave: number } | 'whole';

/**
 * The parts of a list: the rows within `ahead` of the view, the held ones elsewhere, and gaps for
 * the rest. A row's height is what it measured, or `estimate` if it never showed. Rows `made` at
 * the last drawing stay while near, or while a search hides them. A drawing in
 * steps makes up to `make` rows, nearest to the view first, and takes away up to `leave` of those
 * no longer near, farthest first; a `whole` one makes every row in view and takes away all that
 * are not near. `position` counts the rows a search leaves in, from 1: where a screen reader says
 * the row is.
 */
export function listWindow(
  rows: readonly WindowRow[],
  heightOf: (id: string) => number | undefined,
  estimate: number,
  view: ListView,
  made: ReadonlySet<string>,
  steps: WindowSteps,
): ListWindow {
  const chosen = new Set<number>();
  const coming: Array<{ index: number; distance: number }> = [];
  const going: Array<{ index: number; distance: number }> = [];
  let offset = 0;
  rows.forEach((row, index) => {
    const height = row.hidden ? 0 : (heightOf(row.id) ?? estimate);
    const inView = offset + height > view.top && offset < view.bottom;
    const distance = inView ? 0 : Math.max(view.top - (offset + height), offset - view.bottom);
    offset += height;
    const near = !row.hidden && (inView || distance < view.ahead);
    const wasMade = made.has(row.id);
    if (row.held || (wasMade && (near || row.hidden)) || (near && steps === 'whole' && inView))
      chosen.add(index);
    else if (near) coming.push({ index, distance });
    else if (wasMade && !row.hidden) going.push({ index, distance });
  });
  const [make, leave] = steps === 'whole' ? [0, Infinity] : [steps.make, steps.leave];
  coming.sort((a, b) => a.distance - b.distance || a.index - b.index);
  for (const { index } of coming.slice(0, make)) chosen.add(index);
  going.sort((a, b) => a.distance - b.distance || b.index - a.index);
  for (const { index } of going.slice(0, Math.max(going.length - leave, 0))) chosen.add(index);
  return {
    parts: partsOf(rows, heightOf, estimate, chosen),
    pending: coming.length > make || going.length > leave,
  };
}

/** The chosen rows, and one gap for each run of the others that takes space. */
function partsOf(
  rows: readonly WindowRow[],
  heightOf: (id: string) => number | undefined,
  estimate: number,
  chosen: ReadonlySet<number>,
): WindowPart[] {
  const parts: WindowPart[] = [];
  let position = 0;
  let gap: { from: number; height: number } | undefined;
  rows.forEach((row, index) => {
    if (!row.hidden) position++;
    if (chosen.has(index)) {
      if (gap !== undefined) parts.push({ kind: 'gap', ...gap });
      gap = undefined;
      parts.push({ kind: 'row', index, position });
      return;
    }
    const height = row.hidden ? 0 : (heightOf(row.id) ?? estimate);
    if (height === 0) return;
    gap ??= { from: index, height: 0 };
    gap.height += height;
  });
  if (gap !== undefined) parts.push({ kind: 'gap', ...gap });
  return parts;
}
