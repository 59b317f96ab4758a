import { createElement, lazy, type ComponentType, type FunctionComponent } from 'react';

export type LazyScreen<P> = FunctionComponent<P> & {
  /** Starts loading the screen's code, so that it comes beside the frame it opens in. */
  preload(): Promise<unknown>;
};

/**
 * A screen (or the modal screens open in) whose code loads on first use. Rendered inside its
 * modal, whose code may itself be on its way, it would ask for its own only once that had come:
 * `preload` asks for both at once. Once its code is there it renders at once: React's `lazy`
 * suspends at every first render all the same, and shows what comes after a fallback no sooner
 * than 300 ms after it, which on a first start held the guide back twice.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => (loading ??= load().then((component) => (loaded = component)));
  const Loading = lazy(() => preload().then((component) => ({ default: component })));
  const Screen: FunctionComponent<P> = (props) => createElement(loaded ?? Loading, props);
  return Object.assign(Screen, { preload });
}
