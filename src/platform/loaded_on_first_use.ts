type AsyncOperations<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * A port whose implementation loads when one of its operations is first called: they are all
 * asynchronous, so callers cannot tell, and a page that never uses the port never loads it.
 */
export function loadedOnFirstUse<T extends AsyncOperations<T>>(
  load: () => Promise<T>,
  operations: readonly (keyof T & string)[],
): T {
  let loaded: Promise<T> | undefined;
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of operations) {
    port[name] = async (...args: unknown[]) => {
      const implementation = await (loaded ??= load());
      return (implementation[name] as (...args: unknown[]) => Promise<unknown>).apply(implementation, args);
    };
  }
  return port as T;
}
