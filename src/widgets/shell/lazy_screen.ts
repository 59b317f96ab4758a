import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the screen's code, so that it comes beside the frame it opens in. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code loads on first use. Rendered inside its modal, whose code may itself be on
 * its way, it would ask for its own only once that had come: `preload` asks for both at once.
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => (loading ??= load());
  return Object.assign(
    lazy(() => preload().then((component) => ({ default: component }))),
    { preload },
  );
}
