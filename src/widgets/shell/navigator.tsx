import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { focusedElement } from './focused_element.ts';
import { lazyScreen } from './lazy_screen.ts';
import './navigator.css';

interface PushOptions<T> {
  /**
   * False for screens only their own button may close: the back gesture, Escape and taps beside
   * them are refused. Defaults to true.
   */
  dismissible?: boolean;
  /** A dialog sits centred over a blurred screen instead of covering it. Defaults to 'page'. */
  presentation?: 'page' | 'dialog';
  /** Extra classes for the screen's modal, e.g. to style its backdrop. */
  className?: string;
  /** Where the focus goes back to when the screen closes. Defaults to what has it as it opens. */
  opener?: HTMLElement;
  /** Where the focus goes instead of the opener after the screen closed with `result`, if anywhere. */
  focusAfter?: (result: T | undefined) => HTMLElement | undefined;
}

export interface Navigator {
  /** Opens a screen over the current one; completes with the result it closes with. */
  push<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: PushOptions<T>,
  ): Promise<T | undefined>;
}

interface Route {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly presentation: 'page' | 'dialog';
  readonly className: string | undefined;
  readonly resolve: (result: unknown) => void;
  /** Where the focus was when the screen opened: it goes back there when the screen closes. */
  readonly opener: HTMLElement | undefined;
  readonly focusAfter: ((result: unknown) => HTMLElement | undefined) | undefined;
  open: boolean;
  result?: unknown;
}

// Loaded as the first screen opens: the first screen itself needs no modal.
const ScreenModal = lazyScreen(() => import('./screen_modal.tsx').then((m) => m.ScreenModal));

/** Starts loading what a screen opens in, for a start that will open one at once. */
export const preloadScreenModal = (): Promise<unknown> => ScreenModal.preload();

const NavigatorContext = createContext<Navigator | undefined>(undefined);

/**
 * Holds the stack of screens opened over the home screen. Each open screen owns one browser
 * history entry, so the phone's back gesture closes the top one like a native app would.
 */
export function NavigatorProvider({ children }: { children?: ReactNode }) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const routesRef = useRef<readonly Route[]>([]);
  const nextId = useRef(1);
  // History entries we pop ourselves when a screen closes by its own button.
  const ownBacks = useRef(0);
  const modals = useRef(new Map<number, HTMLIonModalElement>());
  // Where the focus goes back to once a closed screen is gone.
  const refocus = useRef<HTMLElement | undefined>(undefined);

  const update = useCallback((next: readonly Route[]) => {
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const finish = useCallback(
    (route: Route) => {
      update(routesRef.current.filter((r) => r.id !== route.id));
      refocus.current = route.focusAfter?.(route.result) ?? route.opener;
      route.resolve(route.result);
    },
    [update],
  );

  const startClosing = useCallback(
    (id: number, result: unknown, fromHistory: boolean) => {
      const route = routesRef.current.find((r) => r.id === id);
      if (route === undefined || !route.open) return;
      route.open = false;
      route.result = result;
      if (!fromHistory) {
        ownBacks.current += 1;
        history.back();
      }
      // A screen whose modal has not come yet (its code loads on first use) never presents, so
      // no dismissal would ever take it away.
      if (modals.current.has(id)) update([...routesRef.current]);
      else finish(route);
    },
    [update, finish],
  );

  const finishClosing = useCallback(
    (id: number) => {
      const route = routesRef.current.find((r) => r.id === id);
      if (route !== undefined) finish(route);
    },
    [finish],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const top = [...routesRef.current].reverse().find((r) => r.open);
      if (top === undefined) return;
      if (top.dismissible) startClosing(top.id, undefined, true);
      else history.pushState({ zelvaneScreen: top.id }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [startClosing]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: (close: (result?: T) => void) => ReactNode, options: PushOptions<T> = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          history.pushState({ zelvaneScreen: id }, '');
          update([
            ...routesRef.current,
            {
              id,
              render: render as (close: (result?: unknown) => void) => ReactNode,
              dismissible: options.dismissible ?? true,
              presentation: options.presentation ?? 'page',
              className: options.className,
              resolve: resolve as (result: unknown) => void,
              // Taken now: once the screen is drawn, what lies beneath is inert and has no focus.
              opener: options.opener ?? focusedElement(),
              focusAfter: options.focusAfter as Route['focusAfter'],
              open: true,
            },
          ]);
        });
      },
    }),
    [update],
  );

  // Only the top screen is there for keyboards and assistive technology; what lies beneath is inert.
  // The toolkit's modal passes no inert on, and clears it once it has opened: it is set again then.
  const markInert = useCallback(() => {
    const top = routesRef.current.findLast((route) => route.open);
    for (const [id, modal] of modals.current) modal.inert = top !== undefined && id !== top.id;
  }, []);
  useEffect(markInert, [routes, markInert]);
  // Once the closed screen is gone: until then it holds on to the focus.
  useEffect(() => {
    if (refocus.current?.isConnected) refocus.current.focus();
    refocus.current = undefined;
  }, [routes]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="zv-screen-layer" inert={routes.some((route) => route.open)}>
        {children}
      </div>
      {/* Nothing stands in for a modal whose code is on its way: the screen beneath stays. */}
      <Suspense fallback={null}>
        {routes.map((route) => (
          <ScreenModal
            key={route.id}
            isOpen={route.open}
            modalRef={(modal: HTMLIonModalElement | null) => {
              if (modal === null) modals.current.delete(route.id);
              else modals.current.set(route.id, modal);
            }}
            backdropDismiss={route.dismissible}
            canDismiss={route.dismissible ? true : () => Promise.resolve(!route.open)}
            className={[route.presentation === 'dialog' ? 'zv-dialog' : 'zv-page', route.className]
              .filter(Boolean)
              .join(' ')}
            onDidPresent={() => {
              // Closed while it was still coming in: the toolkit ignores a dismissal until then.
              if (!route.open) void modals.current.get(route.id)?.dismiss();
              markInert();
            }}
            // Dismissed by the toolkit itself (Escape, a tap beside it): its history entry is still
            // ours. Closing it now lifts the inert beneath before the toolkit gives the focus back.
            onWillDismiss={() => startClosing(route.id, undefined, false)}
            onDidDismiss={() => finishClosing(route.id)}
          >
            {route.render((result) => startClosing(route.id, result, false))}
          </ScreenModal>
        ))}
      </Suspense>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}
