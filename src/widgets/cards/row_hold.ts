import { createContext, useContext, useEffect } from 'react';

/** Given to each row's content by the list: keeps the row made while a caller holds it. */
export const RowHoldContext = createContext<((holding: boolean) => void) | undefined>(undefined);

/**
 * Keeps the card's row in the document while `holding`, wherever the list has scrolled to: the
 * list makes only the rows near the screen, and a row it takes away loses what its card holds
 * (an open slide, a code shown on a tap, a locked Next).
 */
export function useRowHold(holding: boolean): void {
  const hold = useContext(RowHoldContext);
  useEffect(() => {
    if (!holding || hold === undefined) return;
    hold(true);
    return () => hold(false);
  }, [holding, hold]);
}
