/*
 * Checks the colour arithmetic and theme choice, with colours given as 0xAARRGGBB numbers.
 */
import { describe, expect, test } from 'vitest';
import { colorToCss, getApplicationTheme, getTonedColor, isDarkModeOn } from './application_theme_utils.ts';

describe('getTonedColor', () => {
  // Products are rounded to the nearest whole number: 53.6 becomes 54, or 0x36, where truncation
  // would give 0x35. The expected values are positive numbers above 2^31, so a result left as a
  // signed 32-bit integer would not match.
  test.each([
    // red of the delete action: 244·0.8 = 195.2, 67·0.8 = 53.6, 54·0.8 = 43.2
    [0xfff44336, 0xffc3362b],
    // blue of the rename action: 33·0.8 = 26.4, 150·0.8 = 120, 243·0.8 = 194.4
    [0xff2196f3, 0xff1a78c2],
    // alpha is kept, channels of 0 and 255 go to 0 and 204
    [0x80ff00ff, 0x80cc00cc],
    [0x00000000, 0x00000000],
  ])('darkens %s to %s in dark mode', (color, toned) => {
    expect(getTonedColor(color, true)).toBe(toned);
  });

  test('returns the colour unchanged in light mode', () => {
    expect(getTonedColor(0xfff44336, false)).toBe(0xfff44336);
  });
});

describe('getApplicationTheme', () => {
  // In the light theme both colours are equal, so only the dark row shows that buttons take the
  // accent and the toolbar the primary colour.
  test.each([
    ['light', 0xff03a8f4, 0xff03a8f4, '#03a8f4'],
    ['dark', 0xff000000, 0xff03f4c8, '#03f4c8'],
  ] as const)('%s theme has its primary and accent colours', (brightness, primary, accent, buttonCss) => {
    const theme = getApplicationTheme(brightness);
    expect(theme.brightness).toBe(brightness);
    expect(theme.primaryColor).toBe(primary);
    expect(theme.accentColor).toBe(accent);
    // Ionic's primary colour paints buttons, switches and the floating button: the accent.
    expect(theme.cssVariables['--ion-color-primary']).toBe(buttonCss);
    expect(theme.cssVariables['--ion-toolbar-background']).toBe(colorToCss(primary));
  });
});

describe('isDarkModeOn', () => {
  // Either flag is enough for dark mode; choosing light does not override a dark device.
  test.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('choice dark %s, device dark %s gives %s', (isDark, deviceIsDark, expected) => {
    expect(isDarkModeOn({ isDark, deviceIsDark })).toBe(expected);
  });
});

// Channels below 16 keep their leading zero, and alpha 0x80 is 128 / 255, rounded to 0.502.
test('colorToCss writes opaque colours as hex and translucent ones as rgba', () => {
  expect(colorToCss(0xff0a0b0c)).toBe('#0a0b0c');
  expect(colorToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
});
