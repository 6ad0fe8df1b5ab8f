/*
 * Runs cardContent through a table of its three flags and compares the whole result, including the
 * cases where nothing shows. The two texts are written out here instead of imported, so a change
 * of wording in the component fails these rows.
 */
import { describe, expect, test } from 'vitest';
import { cardContent } from './search_listing_home_card';

describe('the calendar card', () => {
  const CLINIC = 'Your clinic is not listed in Kestrova search, so patients cannot find you yet. Ask your clinic owner or Kestrova support to list it.';
  const NOT_FOUND = 'Patients cannot find you in Kestrova search yet.';
  // The first row carries flags that would give the clinic text once loaded, so it proves that an
  // unloaded model hides the card whatever else it says.
  test.each([
    [false, true, true, undefined],
    [true, true, false, undefined],
    [true, true, true, { main: CLINIC, note: false, button: false }],
    [true, false, false, { main: NOT_FOUND, note: false, button: true }],
    [true, false, true, { main: NOT_FOUND, note: true, button: true }],
  ])('loaded %s, listed %s, clinic not listed %s', (loaded, listed, clinicNotListed, expected) => {
    expect(cardContent({ loaded, listed, clinicNotListed })).toEqual(expected);
  });
});
