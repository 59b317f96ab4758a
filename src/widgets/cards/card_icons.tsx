// Icons of the ionicons set drawn inline: a card, made for every token on start, should cost no
// more than plain elements.

import '../shell/icons.css';
/**
 * Stroke attributes spread into the outlined shapes below. `fill: 'none'` matters because SVG
 * otherwise fills shapes, even open ones, with black. The width is in viewBox units: 32 of 512 is
 * a sixteenth of the icon, so 1.5 pixels when drawn at 24. `as const` keeps 'round' a literal
 * type, which the SVG props demand.
 */
const OUTLINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 32,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function TrashIcon() {
  // Hidden from screen readers, so the control around it must carry the name in its text or label.
  // No size is set here either: that is left to the styles.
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

export function CopyIcon() {
  // With no fill, the front sheet cannot cover the back one, so the back path is left open and
  // ends at the front sheet's top and left edges.
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <rect {...OUTLINE} width="336" height="336" x="128" y="128" rx="57" ry="57" />
      <path
        {...OUTLINE}
        d="m383.5 128 .5-24a56.16 56.16 0 0 0-56-56H112a64.19 64.19 0 0 0-64 64v216a56.16 56.16 0 0 0 56 56h24"
      />
    </svg>
  );
}

export function RenameIcon() {
  // The pencil skips OUTLINE: its path already traces the finished shape, and a stroke would
  // thicken it.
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

export function CheckmarkIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path {...OUTLINE} d="M416 128 192 384l-96-96" />
    </svg>
  );
}

export function RefreshIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path {...OUTLINE} d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" />
      <path {...OUTLINE} d="m256 58 80 80-80 80" />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path
        fill="currentColor"
        d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"
      />
    </svg>
  );
}

export function ChatboxEllipsesIcon() {
  // The bubble has to stay unfilled, or the dots, drawn in the same colour, would vanish into it.
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path
        {...OUTLINE}
        d="M408 64H104a56.16 56.16 0 0 0-56 56v192a56.16 56.16 0 0 0 56 56h40v80l93.72-78.14a8 8 0 0 1 5.13-1.86H408a56.16 56.16 0 0 0 56-56V120a56.16 56.16 0 0 0-56-56Z"
      />
      <circle fill="currentColor" cx="160" cy="216" r="32" />
      <circle fill="currentColor" cx="256" cy="216" r="32" />
      <circle fill="currentColor" cx="352" cy="216" r="32" />
    </svg>
  );
}

/** Two rows of three dots: the grip a card is dragged by. */
export function DragHandleIcon() {
  // `flatMap` gives one flat array of six circles, so each key needs both coordinates, as in
  // "144-176", to be unique among its siblings.
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      {[176, 336].flatMap((y) =>
        [144, 256, 368].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={32} fill="currentColor" />),
      )}
    </svg>
  );
}

// The title bar's and the add button's icons: slotted into Ionic's buttons where ion-icon sat,
// with its size (`zv-icon`), so the first screen needs no icon component.

export function EllipsisVerticalIcon({ slot }: { slot?: string }) {
  // `slot` must sit on the root element, since a web component places only its direct children by
  // it.
  return (
    <svg className="zv-icon" slot={slot} viewBox="0 0 512 512" aria-hidden="true">
      {[96, 256, 416].map((cy) => (
        <circle key={cy} cx="256" cy={cy} r="48" fill="currentColor" />
      ))}
    </svg>
  );
}

export function AddIcon({ slot }: { slot?: string }) {
  return (
    <svg className="zv-icon" slot={slot} viewBox="0 0 512 512" aria-hidden="true">
      <path {...OUTLINE} d="M256 112v288M400 256H112" />
    </svg>
  );
}
