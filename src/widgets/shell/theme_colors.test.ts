/*
 * Checks the colour arithmetic and the two themes built on it, with colours written as 32-bit
 * numbers: alpha in the top byte, then red, green and blue. Toning, CSS output and contrast are
 * first pinned one by one against fixed values. The last block then combines them, reading colours
 * back out of a theme's CSS variables and measuring the pairs that are drawn on each other. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  colorToCss,
  contrastRatio,
  deleteActionColor,
  getApplicationTheme,
  getTonedColor,
  isDarkModeOn,
  renameActionColor,
} from './theme_colors.ts';

describe('getTonedColor', () => {
  // Products are rounded to the nearest whole number, not cut off: 53.6 becomes 54, which is the
  // 36 in 0xffc3362b.
  test.each([
    // red of the delete action: 244·0.8 = 195.2, 67·0.8 = 53.6, 54·0.8 = 43.2
    [0xfff44336, 0xffc3362b],
    // blue of the rename action: 33·0.8 = 26.4, 150·0.8 = 120, 243·0.8 = 194.4
    [0xff2196f3, 0xff1a78c2],
    // alpha is kept, channels of 0 and 255 go to 0 and 204
    [0x80ff00ff, 0x80cc00cc],
    [0x00000000, 0x00000000],
  ])('darkens %s to %s in dark mode', (color, toned) => {
    // The result must be unsigned: JavaScript's bitwise operators give a negative number once the
    // top bit is set, and toBe would not match that with the literal.
    expect(getTonedColor(color, true)).toBe(toned);
  });

  test('returns the colour unchanged in light mode', () => {
    expect(getTonedColor(0xfff44336, false)).toBe(0xfff44336);
  });
});

describe('getApplicationTheme', () => {
  // In the light row primary and accent are equal, so only the dark row shows which of them a
  // variable follows.
  test.each([
    ['light', 0xff0277bd, 0xff0277bd, '#0277bd'],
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

// Either flag is enough: a dark device gives dark mode even where the choice is off.
describe('isDarkModeOn', () => {
  test.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('choice dark %s, device dark %s gives %s', (isDark, deviceIsDark, expected) => {
    expect(isDarkModeOn({ isDark, deviceIsDark })).toBe(expected);
  });
});

test('colorToCss writes opaque colours as hex and translucent ones as rgba', () => {
  expect(colorToCss(0xff0a0b0c)).toBe('#0a0b0c');
  // Alpha 0x80 is 128, and 128 / 255 = 0.50196, written with three decimals.
  expect(colorToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
});

describe('contrastRatio', () => {
  // Reference values of the WCAG 2 contrast formula.
  test.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff777777, 0xffffffff, 4.48],
    [0xff03a8f4, 0xffffffff, 2.65],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not change the ratio, so callers need not know which one is
    // lighter.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('the themes read well', () => {
  // The pages' own backgrounds: Ionic's light and dark palettes.
  const pageBackground = { light: 0xffffffff, dark: 0xff121212 } as const;
  // Needs a variable in the form #rrggbb: the # is cut off, the rest read as hex and opaque alpha
  // added. The result is a negative number with the same bits as the unsigned form.
  const css = (theme: ReturnType<typeof getApplicationTheme>, name: string) =>
    parseInt(theme.cssVariables[name]!.slice(1), 16) | 0xff000000;

  test.each(['light', 'dark'] as const)('%s: text and controls reach their contrast', (brightness) => {
    const theme = getApplicationTheme(brightness);
    const dark = brightness === 'dark';
    const background = pageBackground[brightness];
    const pairs: [string, number, number, number][] = [
      ['title bar text', css(theme, '--ion-toolbar-color'), theme.primaryColor, 4.5],
      ['button text', css(theme, '--ion-color-primary-contrast'), theme.accentColor, 4.5],
      ['links and clear buttons', theme.accentColor, background, 4.5],
      // Bars, switches and the floating button are not text: 3:1.
      ['progress bar and controls', theme.accentColor, background, 3],
      ['delete action label', 0xffffffff, getTonedColor(deleteActionColor, dark), 4.5],
      ['rename action label', 0xffffffff, getTonedColor(renameActionColor, dark), 4.5],
    ];
    for (const [what, foreground, back, minimum] of pairs) {
      // Comparing an object that carries the name makes a failure say which pair fell short.
      expect({ what, ratio: contrastRatio(foreground, back) >= minimum }).toEqual({ what, ratio: true });
    }
  });
});
