/** A row of a list that keeps only the rows near the screen in the document. */
export interface WindowRow {
  readonly id: string;
  /** Left out of view (by a search): takes no space, and is made only while held. */
  readonly hidden: boolean;
  /** Holds state of its own (an open slide, a lock, a focus): made wherever it is. */
  readonly held: boolean;
}

/** What the list draws: each row made or, for runs of rows not made, one spacer of their height. */
export type WindowPart =
  | { readonly kind: 'row'; readonly index: number; readonly position: number }
  | { readonly kind: 'gap'; readonly from: number; readonly height: number };

/**
 * The parts of a list whose rows lie between `top` and `bottom` (pixels from the list's top) and
 * of held rows elsewhere. A row's height is what it measured, or `estimate` if it never showed.
 * `position` counts the rows a search leaves in, from 1: where a screen reader says the row is.
 */
export function listWindow(
  rows: readonly WindowRow[],
  heightOf: (id: string) => number | undefined,
  estimate: number,
  top: number,
  bottom: number,
): WindowPart[] {
  const parts: WindowPart[] = [];
  let offset = 0;
  let position = 0;
  let gap: { from: number; height: number } | undefined;
  rows.forEach((row, index) => {
    if (!row.hidden) position++;
    const height = row.hidden ? 0 : (heightOf(row.id) ?? estimate);
    const near = !row.hidden && offset + height > top && offset < bottom;
    if (near || row.held) {
      if (gap !== undefined) parts.push({ kind: 'gap', ...gap });
      gap = undefined;
      parts.push({ kind: 'row', index, position });
    } else if (height > 0) {
      gap ??= { from: index, height: 0 };
      gap.height += height;
    }
    offset += height;
  });
  if (gap !== undefined) parts.push({ kind: 'gap', ...gap });
  return parts;
}
