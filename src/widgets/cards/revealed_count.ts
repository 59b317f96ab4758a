import { useEffect, useState } from 'react';
import { afterNextPaint } from '../shell/next_paint.ts';

/** About a phone screen of cards, and a share of the rest that one task makes without stalling. */
export const FIRST_REVEALED = 12;
export const REVEALED_PER_STEP = 16;

/**
 * How many of `total` list entries to render: `first` (a screenful) at once, then more after
 * each painted frame until all are there. Making two hundred cards in one go keeps the first one
 * off the screen for seconds; this way it shows as soon as its own work is done, and taps are
 * answered between the steps. Once every entry was shown, later ones show at once.
 */
export function useRevealedCount(total: number, first = FIRST_REVEALED, perStep = REVEALED_PER_STEP): number {
  const [revealed, setRevealed] = useState(first);
  const pending = revealed < total;
  useEffect(() => {
    if (!pending) return;
    // The next step starts after the frame that shows this one has been painted.
    return afterNextPaint(() =>
      setRevealed((count) => (count + perStep >= total ? Infinity : count + perStep)),
    );
  }, [pending, revealed, total, perStep]);
  return Math.min(revealed, total);
}
