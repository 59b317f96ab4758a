// @vitest-environment happy-dom
import { afterEach, beforeAll, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Localization, LocalizationProvider, useLocalization } from './localization.tsx';
import { installScreenLookups } from './screen_lookups.ts';

// Localization.of() is no hook by name, yet Title expects it to find the provider's catalogue; the
// lookups are installed once, before the first render.
beforeAll(installScreenLookups);

afterEach(cleanup);

function Title() {
  return <h1>{Localization.of().settings}</h1>;
}

function Notice() {
  return <p>{useLocalization().errorTokenExpired('T7')}</p>;
}

test('screens read the installed catalogue through Localization.of() and useLocalization()', async () => {
  // A region is given as well, and the plain German texts are still expected.
  const german = await Localization.load({ languageCode: 'de', countryCode: 'AT' });
  render(
    <LocalizationProvider localization={german}>
      <Title />
      <Notice />
    </LocalizationProvider>,
  );
  expect(screen.getByRole('heading').textContent).toBe('Einstellungen');
  // The "T7" handed to errorTokenExpired must appear inside the translated sentence.
  expect(screen.getByText(/^Der Token T7/).textContent).toBe(
    'Der Token T7 ist nicht mehr gültig, ausrollen ist daher nicht möglich.',
  );
});

test('a screen with no catalogue installed above it shows English', () => {
  // There is no provider here, so the context holds undefined and the English fallback answers.
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('Settings');
});
