// The trash and pencil outlines of the ionicons set, drawn inline: a card's actions should cost
// no more than two plain elements each.
const OUTLINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 32,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Each path draws only strokes in `currentColor`, so the icon takes the text colour of the element
 * around it. The svg sets no width or height, which leaves its size to the styles. Being
 * `aria-hidden`, it gives a button no name: the button needs a label of its own.
 */
export function TrashIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path {...OUTLINE} d="m112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320" />
      <path {...OUTLINE} d="M80 112h352" />
      <path
        {...OUTLINE}
        d="M192 112V72h0a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24h0v40M256 176v224M184 176l8 224M328 176l-8 224"
      />
    </svg>
  );
}

/**
 * The second path leaves out `OUTLINE` and is filled instead, since its outline is already the
 * pencil's shape.
 */
export function RenameIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path
        {...OUTLINE}
        d="M384 224v184a40 40 0 0 1-40 40H104a40 40 0 0 1-40-40V168a40 40 0 0 1 40-40h167.48"
      />
      <path
        fill="currentColor"
        d="M459.94 53.25a16.06 16.06 0 0 0-23.22-.56L424.35 65a8 8 0 0 0 0 11.31l11.34 11.32a8 8 0 0 0 11.34 0l12.06-12c6.1-6.09 6.67-16.01.85-22.38M399.34 90 218.82 270.2a9 9 0 0 0-2.31 3.93L208.16 299a3.91 3.91 0 0 0 4.86 4.86l24.85-8.35a9 9 0 0 0 3.93-2.31L422 112.66a9 9 0 0 0 0-12.66l-9.95-10a9 9 0 0 0-12.71 0"
      />
    </svg>
  );
}
