// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { markdownAssets } from '../../../test/support/markdown_assets.ts';
import { setAssetLoader } from '../../platform/asset_loader.ts';
import { Localization, LocalizationProvider } from './localization.tsx';
import { MarkdownDocument, preloadDocument } from './markdown_document.tsx';

/**
 * The bold word puts an element inside the first link, so a click can land on something other than
 * the anchor itself.
 */
const DOCUMENT =
  '# Notes\n\nRead [the **full** notes](https://zelvane.example/notes), not [this](javascript:alert(1)).';

/**
 * The loader goes in before the render, since mounting already asks for the document. The returned
 * array is the one onLink pushes to, so later clicks show up in it.
 */
function show(assets: Record<string, string>) {
  setAssetLoader(markdownAssets(assets));
  const followed: string[] = [];
  render(
    <LocalizationProvider localization={new Localization('en')}>
      <MarkdownDocument asset="NOTES.md" label="Notes" onLink={(url) => followed.push(url)} />
    </LocalizationProvider>,
  );
  return followed;
}

afterEach(cleanup);

describe('a packaged document', () => {
  test('hands a link to onLink wherever in it the click lands, and nothing else', async () => {
    const followed = show({ 'NOTES.md': DOCUMENT });
    const region = await screen.findByRole('region', { name: 'Notes' });
    const link = screen.getByRole('link', { name: 'the full notes' });
    const inner = screen.getByText('full');
    // False means a handler called preventDefault, so the page itself does not follow the link.
    // From the bold word the handler climbs to the anchor with closest('a').
    expect(fireEvent.click(inner)).toBe(false);
    expect(fireEvent.click(link)).toBe(false);
    fireEvent.click(screen.getByText('this'));
    fireEvent.click(screen.getByRole('heading', { name: 'Notes' }));
    fireEvent.click(region);
    expect(followed).toEqual(['https://zelvane.example/notes', 'https://zelvane.example/notes']);
    // It scrolls by itself, so the arrow keys need it focusable.
    expect(region.tabIndex).toBe(0);
  });

  test('asked for ahead, draws at its first render; the next showing loads it again', async () => {
    const loader = markdownAssets({ 'NOTES.md': DOCUMENT });
    setAssetLoader(loader);
    preloadDocument('NOTES.md');
    // Finds the entry the first call left and returns, so one request is made for both.
    preloadDocument('NOTES.md');
    expect(loader.requested).toEqual(['NOTES.md']);
    // Every promise settled: the document has come.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = () =>
      render(
        <LocalizationProvider localization={new Localization('en')}>
          <MarkdownDocument asset="NOTES.md" label="Notes" />
        </LocalizationProvider>,
      );
    // The entry holds its html by now, and the component's state starts from it: the query below
    // can be synchronous.
    const first = shown();
    // Never a frame of "Something went wrong." before it.
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeTruthy();
    expect(loader.requested).toEqual(['NOTES.md']);
    // The first showing took the entry out of the module's map, which unmounting does not refill.
    // The next showing finds none and loads for itself, hence the awaited query and the second
    // request.
    first.unmount();
    shown();
    expect(await screen.findByRole('heading', { name: 'Notes' })).toBeTruthy();
    expect(loader.requested).toEqual(['NOTES.md', 'NOTES.md']);
  });

  test('shows "Something went wrong." in place of a document that is not there', async () => {
    // A failed load leaves html undefined, so the message stays and the region is not drawn.
    show({});
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });
});
