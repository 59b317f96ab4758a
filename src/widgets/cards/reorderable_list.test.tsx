// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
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
