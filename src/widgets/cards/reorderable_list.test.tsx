// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Localization, LocalizationProvider } from '../shell/localization.tsx';
import { ReorderableList, type ReorderableRow } from './reorderable_list.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rowsOf = (count: number): ReorderableRow[] =>
  Array.from({ length: count }, (_, index) => ({ id: `row-${index}`, name: `Row ${index}`, content: index }));

// A list that grows in steps must not lay itself out and restyle every row at each step.
test('rows added or put in another order without a move force no layout', async () => {
  const l10n = await Localization.load({ languageCode: 'en' });
  const list = (rows: ReorderableRow[]) => (
    <LocalizationProvider localization={l10n}>
      <ReorderableList rows={rows} reorderable onReorder={() => Promise.resolve()} />
    </LocalizationProvider>
  );
  const { rerender, container } = render(list(rowsOf(3)));
  const layout = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
  rerender(list(rowsOf(6)));
  rerender(list(rowsOf(6).reverse()));
  expect(layout).not.toHaveBeenCalled();
  expect(container.querySelectorAll('[role="listitem"]')).toHaveLength(6);
});

// Every drawing starts from the rows in the document, whatever brought it: one that started from
// an older set took rows in view away and made them again, losing what their cards held.
test('rows in view stay when their measured heights draw the list again', async () => {
  const l10n = await Localization.load({ languageCode: 'en' });
  let measure: ResizeObserverCallback = () => undefined;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        measure = callback;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  const { container } = render(
    <LocalizationProvider localization={l10n}>
      <ReorderableList rows={rowsOf(40)} reorderable={false} onReorder={() => Promise.resolve()} />
    </LocalizationProvider>,
  );
  const present = () => [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const first = present();
  // The rows in the window's height of 88-pixel rows, all at once.
  expect(first.length).toBe(Math.ceil(window.innerHeight / 88));
  act(() =>
    measure(
      first.map(
        (target) => ({ target, borderBoxSize: [{ blockSize: 90 }] }) as unknown as ResizeObserverEntry,
      ),
      {} as ResizeObserver,
    ),
  );
  expect(present().slice(0, first.length)).toEqual(first);
  vi.unstubAllGlobals();
});
