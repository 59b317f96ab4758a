import { expect, inject, test } from 'vitest';

const baseURL = () => inject('baseURL');

/** The scripts a start fetches before any of its code runs: the entry and what it imports. */
async function firstScreenScripts(): Promise<{ path: string; text: string }[]> {
  const page = await (await fetch(baseURL())).text();
  const paths = [
    ...page.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/g),
  ];
  expect(paths.length).toBeGreaterThan(0);
  return Promise.all(
    paths.map(async ([, path]) => ({
      path: path!,
      text: await (await fetch(new URL(path!, baseURL()))).text(),
    })),
  );
}

// Each shows only after the user does something: a start that parsed them would pay for all of
// them on every phone.
test.each([
  ["the alert's component", 'ionAlertDidPresent'],
  ["the action sheet's component", 'ionActionSheetDidPresent'],
  ["the toast's component", 'ionToastDidPresent'],
  ["pull to refresh's component", 'ionPull'],
  // The screens over the list, the menu and a crash report's page: their modules load on first use.
  ["the modal's component", 'ionModalDidPresent'],
  ["the popover's component", 'ionPopoverDidPresent'],
  // The first screen draws its two icons itself.
  ['the icon component', 'icon-inner'],
  // Its router links: @ionic/react brings all its components, router and overlays in one module.
  ['@ionic/react', 'routerLink'],
])('the first screen loads without %s', async (_what, marker) => {
  const scripts = await firstScreenScripts();
  expect(scripts.filter(({ text }) => text.includes(marker)).map(({ path }) => path)).toEqual([]);
});
