import { useEffect, useState } from 'react';

/** Runs `callback` once the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the paint; a task queued from there runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * `value`, except that its first turn to true shows only after a frame has been painted: what
 * the first sight of a screen does not need leaves that frame to what it does.
 */
export function useTrueAfterPaint(value: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (value ? afterNextPaint(() => setPainted(true)) : undefined), [value]);
  return value && painted;
}
