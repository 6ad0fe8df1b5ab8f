/*
 * Checks that the foreground and background colours the theme pairs up differ enough in brightness
 * to be read. Each row of the table carries a use, two colours and a minimum ratio, and one
 * parameterised test turns every row into its own case by way of luminance and then contrast. A
 * separate test pins the formula to known ratios, so an arithmetic slip cannot hide behind passing
 * pairs.
 */
import { describe, expect, test } from 'vitest';
import { colors } from './theme';

/** WCAG relative luminance of an opaque "#RRGGBB" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and start the red, green and blue digits. An rgba() string
  // such as colors.barrier would give NaN here, so it cannot go in the table.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve to get linear light: 0x77 is 119 / 255, about 0.467, which becomes
    // about 0.184.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting the lighter colour first keeps the ratio at 1 or more whichever way round the two are
  // passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black is 1.05 / 0.05, or 21.
  return (light! + 0.05) / (dark! + 0.05);
}

const TEXT = 4.5;
const LARGE_OR_NON_TEXT = 3;

// The foreground and background pairs the screens draw, by what they are used for.
const pairs: [string, string, string, number][] = [
  ['body text on a page', colors.text, colors.surface, TEXT],
  ['headings on a page', colors.textDarkGrey, colors.surface, TEXT],
  ['secondary text and field placeholders on a page', colors.grey, colors.surface, TEXT],
  ['secondary text on a light grey chip', colors.grey, colors.greyLight, TEXT],
  ['patient name on a no-show card', colors.grey, colors.greyBand, TEXT],
  ['failure snack bar text', colors.failureText, colors.failureBackground, TEXT],
  ['error text on a page', colors.failureText, colors.surface, TEXT],
  ['success snack bar text', colors.successText, colors.successBackground, TEXT],
  ['field error text on a page', colors.danger, colors.surface, TEXT],
  ['links and text buttons on a page', colors.blue, colors.surface, TEXT],
  ['button and count badge label on blue', colors.surface, colors.blue, TEXT],
  ['button label on deep blue', colors.surface, colors.blueDeep, TEXT],
  ['deep blue text on a page', colors.blueDeep, colors.surface, TEXT],
  ['next step on a no-show card', colors.blueDeep, colors.greyBand, TEXT],
  ['weekday in the selected day', colors.textDarkGrey, colors.primaryContainer, TEXT],
  ['today\'s date in the selected day', colors.blueDeep, colors.primaryContainer, TEXT],
  ['text on a selected day or status chip', colors.onPrimaryContainer, colors.primaryContainer, TEXT],
  ['focus ring (non-text)', colors.blueDeep, colors.surface, LARGE_OR_NON_TEXT],
  ['switch track and field border in blue (non-text)', colors.blue, colors.surface, LARGE_OR_NON_TEXT],
  ['switch track and field border in grey (non-text)', colors.grey, colors.surface, LARGE_OR_NON_TEXT],
  ['field border in error (non-text)', colors.danger, colors.surface, LARGE_OR_NON_TEXT],
];

describe('theme contrast', () => {
  test.each(pairs)('%s reaches the ratio it needs', (_use, foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  test('the ratio matches known values', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // This grey falls just short of the 4.5 that text needs.
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
