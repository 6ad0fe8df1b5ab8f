// The app's look in one place: colours, type and spacing. The style sheet reads them as CSS
// custom properties; sizes are logical pixels turned into rem, so they follow the text scale.

/** Logical pixels as rem of the root font size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

// Text colours reach 4.5:1 on the backgrounds they are drawn on (3:1 for borders, tracks and
// rings); theme.test.ts holds the pairs.
export const colors = {
  blue: '#2376D7',
  blueDeep: '#2B67B1',
  blueLight: '#8CBCF2',
  primaryContainer: '#D8E7FA',
  onPrimaryContainer: '#0E3A6B',
  text: '#1F2329',
  textDarkGrey: '#3D434B',
  grey: '#666C75',
  greyLight: '#ECEEF1',
  greyBand: '#F3F4F6',
  surface: '#FFFFFF',
  barrier: 'rgba(0, 0, 0, 0.54)',
  failureText: '#C62828',
  failureBackground: '#FFDFDF',
  successText: '#FFFFFF',
  successBackground: '#000000',
  danger: '#D93A3A',
} as const;

export const fonts = {
  regular: "Roboto, 'Noto Sans', 'Noto Sans Arabic', 'Noto Sans Devanagari', system-ui, sans-serif",
  medium: 500,
  semiBold: 600,
  bold: 700,
  extraBold: 800,
} as const;

/** Text sizes in logical pixels. */
export const textSizes = [13, 14, 15, 16, 18, 20, 22] as const;

/** Spacing steps in logical pixels. */
export const spacing = { xs: 4, s: 8, m: 10, l: 16, xl: 20, xxl: 24 } as const;

export const radii = { button: 8, dialog: 16, sheet: 20 } as const;

/** Every token as a CSS custom property of the root. */
export function themeProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) out[`--k-${kebab(name)}`] = value;
  out['--k-font'] = fonts.regular;
  out['--k-weight-medium'] = String(fonts.medium);
  out['--k-weight-semibold'] = String(fonts.semiBold);
  out['--k-weight-bold'] = String(fonts.bold);
  out['--k-weight-extrabold'] = String(fonts.extraBold);
  for (const size of textSizes) out[`--k-text-${size}`] = rem(size);
  for (const [name, value] of Object.entries(spacing)) out[`--k-space-${name}`] = rem(value);
  for (const [name, value] of Object.entries(radii)) out[`--k-radius-${name}`] = rem(value);
  return out;
}

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
