// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { markdownAssets } from '../../test/support/markdown_assets.ts';
import { MemoryUrlLauncher } from '../platform/memory/memory_url_launcher.ts';
import { setAssetLoader } from '../platform/asset_loader.ts';
import { setUrlLauncher } from '../platform/url_launcher.ts';
import { captureLog } from '../foundation/log.ts';
import { AppSettings } from '../services/app_settings.ts';
import { AppSettingsProvider } from '../widgets/shell/app_settings_provider.tsx';
import { Localization, LocalizationProvider } from '../widgets/shell/localization.tsx';
import { GuideScreen } from './guide_screen.tsx';
import { ChangelogScreen } from './changelog_screen.tsx';

/**
 * Only the German guide has a link, so the link test has to run in German. The changelog mixes a
 * web link, an app link, a script link and raw HTML, one for each way the document may be treated.
 */
const ASSETS = {
  'res/md/GUIDE_en.md': '# Guide text\n\nScan a code.',
  'res/md/GUIDE_de.md': '# Anleitungstext\n\n[Verweis](https://zelvane.example/de)',
  'CHANGELOG.md':
    '# Changes\n\n[web](https://zelvane.example/notes) [app](zvapp://nowhere) [bad](javascript:alert(3))\n\n<img src="x" onerror="alert(1)"><script>alert(2)</script>',
};

/**
 * Puts a screen inside the providers it needs, with fresh settings on each call. The loader is
 * returned so that a test can see which assets were asked for.
 */
async function show(
  screenElement: React.ReactElement,
  language: string,
  assets: Record<string, string> = ASSETS,
) {
  const loader = markdownAssets(assets);
  // Has to be in place before rendering, because the screens ask for their document on their own.
  setAssetLoader(loader);
  // An empty language skips loading the translations and uses a bare instance, which leads the
  // guide to a path that no asset has.
  const localization =
    language === '' ? new Localization('') : await Localization.load({ languageCode: language });
  render(
    <LocalizationProvider localization={localization}>
      <AppSettingsProvider settings={new AppSettings(new MemoryPreferences())}>
        {screenElement}
      </AppSettingsProvider>
    </LocalizationProvider>,
  );
  return loader;
}

afterEach(cleanup);

// The guide has one document per language, so each case checks the path along with the texts.
describe('the guide', () => {
  test.each([
    {
      language: 'en',
      title: 'Guide',
      asset: 'res/md/GUIDE_en.md',
      heading: 'Guide text',
      label: 'Show this screen on start:',
    },
    {
      language: 'de',
      title: 'Anleitung',
      asset: 'res/md/GUIDE_de.md',
      heading: 'Anleitungstext',
      label: 'Zeige bei App-Start:',
    },
  ])(
    'in $language loads $asset under the title $title',
    async ({ language, title, asset, heading, label }) => {
      const loader = await show(<GuideScreen onClose={() => undefined} />, language);
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      // The exact list proves that one request was made, without trying another language first.
      expect(loader.requested).toEqual([asset]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  test('without a document for the language it keeps "Something went wrong." and its check box', async () => {
    const loader = await show(<GuideScreen onClose={() => undefined} />, '');
    // With the empty code the path has nothing between the underscore and the extension. Waiting
    // for the request makes sure that the screen has tried to load before its message is checked.
    await waitFor(() => expect(loader.requested).toEqual(['res/md/GUIDE_.md']));
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(document.querySelector('ion-checkbox')).not.toBeNull();
  });

  test('a link in the guide leads nowhere', async () => {
    // Built without a filter, unlike the one in the changelog test; the point is that the guide
    // does not call it.
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await show(<GuideScreen onClose={() => undefined} />, 'de');
    fireEvent.click(await screen.findByText('Verweis'));
    expect(launcher.launched).toEqual([]);
  });
});

describe('the changelog', () => {
  // The German run shows that the title is not translated. The heading is awaited first, since a
  // missing image or script proves nothing before the document is drawn.
  test('keeps its title in German and drops raw HTML from the document', async () => {
    await show(<ChangelogScreen onClose={() => undefined} />, 'de');
    expect(await screen.findByRole('heading', { name: 'Changes' })).toBeTruthy();
    expect(screen.getByText('Changelog')).toBeTruthy();
    expect(document.querySelector('img, script')).toBeNull();
  });

  test('opens a web link, and only logs a link that nothing on the device opens', async () => {
    // Accepts https addresses only, so the app link counts as one the device cannot open.
    const launcher = new MemoryUrlLauncher((url) => url.startsWith('https:'));
    setUrlLauncher(launcher);
    await show(<ChangelogScreen onClose={() => undefined} />, 'en');
    // Started after rendering and before the clicks, so that the entries come from the links.
    const log = captureLog();
    fireEvent.click(await screen.findByText('web'));
    fireEvent.click(screen.getByText('app'));
    fireEvent.click(screen.getByText('bad'));
    // The script address is already gone from the rendered link, so clicking it neither launches
    // nor logs anything.
    expect(screen.getByText('bad').getAttribute('href')).toBe('');
    // Launching is asynchronous, so the single entry has to be waited for. The full comparison
    // below then shows that it belongs to the app link.
    await waitFor(() => expect(log.entries).toHaveLength(1));
    log.stop();
    expect(launcher.launched).toEqual(['https://zelvane.example/notes']);
    expect(log.entries).toEqual([
      { source: 'changelog_screen', message: 'Could not launch url zvapp://nowhere' },
    ]);
  });

  // Passes an empty set of assets in place of the default, so the changelog cannot be found.
  test('shows "Something went wrong." while the document is missing', async () => {
    await show(<ChangelogScreen onClose={() => undefined} />, 'en', {});
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
  });
});
