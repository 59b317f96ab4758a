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
  ['the German catalogue', 'Neuen Token konfigurieren'],
  ["the app lock's key derivations", 'app lock key-encryption key'],
  ['scrypt', '"N" expected a power of 2'],
  ['the push rollout', 'Token has different firebase config than existing'],
  ['polling', 'No push token is available for polling'],
  ['the requests that came while locked', 'The app is locked: the request waits until it is unlocked.'],
  ['the push setup', 'Initializing firebase.'],
  ["the migration links' reader", 'otpauth-migration'],
  ["the secret generator's AES", 'pkcs7: empty ciphertext not allowed'],
  ['the push answers', 'The push request was answered already, nothing is sent.'],
  ['the RSA signatures', 'Start generating RSA key pair'],
  ['the passkeys', 'This passkey cannot give the key the app lock needs.'],
  ["a push card's request history", 'The request history cannot be shown:'],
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
