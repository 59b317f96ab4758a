import { useEffect, useRef, useState } from 'react';

/**
 * Starts `start` when the component is made and gives its result once that completes (undefined
 * until then). A remount of the same component, as React's strict mode does, neither starts it
 * again nor loses the result; a result arriving after the component is gone is dropped. `start`
 * handles its own failures and yields undefined for them.
 */
export function useStartedOnce<T>(start: () => Promise<T | undefined>): T | undefined {
  const [result, setResult] = useState<T | undefined>();
  const run = useRef<Promise<T | undefined>>(undefined);
  useEffect(() => {
    run.current ??= start();
    let shown = true;
    void run.current.then((value) => {
      if (shown && value !== undefined) setResult(value);
    });
    return () => {
      shown = false;
    };
    // Started once, when the component is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return result;
}
