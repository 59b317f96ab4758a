/**
 * The application's light and dark themes and the colour toning the cards use. Colours are 32-bit
 * ARGB numbers; the themes also carry the Ionic CSS variables that paint them.
 */

type Brightness = 'light' | 'dark';

interface ApplicationTheme {
  readonly brightness: Brightness;
  /** The title bar's colour. */
  readonly primaryColor: number;
  /** Switches, check boxes, the floating button and the buttons' colour. */
  readonly accentColor: number;
  /** The CSS custom properties that apply this theme to Ionic's components. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

// A deeper shade of the brand's light blue (0xff03a8f4), which white text reads on only at 2.65:1.
const LIGHT_BLUE = 0xff0277bd;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TEAL = 0xff03f4c8;

/** The cards' slide actions; deeper shades of red and blue than the bright ones white text fails on. */
export const deleteActionColor = 0xffd32f2f;
export const renameActionColor = 0xff1976d2;

/** `#rrggbb` (or `rgba(...)` when not opaque) of an ARGB colour. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

function rgbList(argb: number): string {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
}

/** @see WCAG 2.2, "relative luminance": the sRGB channels linearised and weighted. */
function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const channel = ((argb >>> shift) & 0xff) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** Black or white, whichever reads better on the colour. */
function contrastFor(argb: number): number {
  return contrastRatio(argb, BLACK) > contrastRatio(argb, WHITE) ? BLACK : WHITE;
}

export function getApplicationTheme(brightness: Brightness): ApplicationTheme {
  const primaryColor = brightness === 'dark' ? BLACK : LIGHT_BLUE;
  const accentColor = brightness === 'dark' ? TEAL : LIGHT_BLUE;
  const accentContrast = contrastFor(accentColor);
  // Both title bars (blue and black) carry white text.
  const toolbarText = WHITE;
  return {
    brightness,
    primaryColor,
    accentColor,
    cssVariables: {
      '--ion-color-primary': colorToCss(accentColor),
      '--ion-color-primary-rgb': rgbList(accentColor),
      '--ion-color-primary-contrast': colorToCss(accentContrast),
      '--ion-color-primary-contrast-rgb': rgbList(accentContrast),
      '--ion-color-primary-shade': colorToCss(getTonedColor(accentColor, true)),
      '--ion-color-primary-tint': colorToCss(accentColor),
      '--ion-toolbar-background': colorToCss(primaryColor),
      '--ion-toolbar-color': colorToCss(toolbarText),
    },
  };
}

/** True when the switcher's own choice is dark or the device asks for dark. */
export function isDarkModeOn(switcher: {
  readonly isDark: boolean;
  readonly deviceIsDark: boolean;
}): boolean {
  return switcher.isDark || switcher.deviceIsDark;
}

/** Halves go away from zero, whatever the host's rounding. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** In dark mode each colour channel is darkened to 80 %, alpha kept; in light mode unchanged. */
export function getTonedColor(color: number, isDark: boolean): number {
  if (!isDark) return color;
  const tone = (shift: number) => roundHalfAwayFromZero(((color >>> shift) & 0xff) * 0.8) << shift;
  return ((color & 0xff000000) | tone(16) | tone(8) | tone(0)) >>> 0;
}
