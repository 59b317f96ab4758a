// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Localization, LocalizationProvider, useLocalization } from './localization.tsx';

// Unmounts the rendered tree after each test: a heading left over from one would give the next
// getByRole('heading') two matches, and it throws on more than one.
afterEach(cleanup);

function Title() {
  return <h1>{useLocalization().settings}</h1>;
}

function Notice() {
  return <p>{useLocalization().errorTokenExpired('T7')}</p>;
}

test('screens read the installed catalogue through useLocalization()', async () => {
  const german = await Localization.load({ languageCode: 'de', countryCode: 'AT' });
  render(
    <LocalizationProvider localization={german}>
      <Title />
      <Notice />
    </LocalizationProvider>,
  );
  expect(screen.getByRole('heading').textContent).toBe('Einstellungen');
  expect(screen.getByText(/^Der Token T7/).textContent).toBe(
    'Der Token T7 ist nicht mehr gültig, ausrollen ist daher nicht möglich.',
  );
});

// Without a provider the context gives undefined, so useLocalization builds the fallback itself
// and no load has to be awaited first.
test('a screen with no catalogue installed above it shows English', () => {
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('Settings');
});
