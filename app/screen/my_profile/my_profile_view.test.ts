/*
 * Checks the helpers that turn a loaded profile into text and panels, without rendering the page.
 * Panels are compared by name alone, so their content functions are not called.
 */
import { expect, test } from 'vitest';
import { ReviewSummary } from '@core/review';
import { DoctorData } from '../../model/doctor_data';
import { Services } from '../../model/services';
import { _month, _panels, _titles, experienceLine } from './my_profile_view';

/**
 * Ids count from 1, and an undefined title stands for a row without one.
 */
const rows = (...titles: (string | undefined)[]) => titles.map((title, i) => new Services({ id: i + 1, title }));
const names = (profile: DoctorData | undefined) => _panels(profile, undefined).map((entry) => entry.name);

test.each([
  ['2024-05', 'May 2024'],
  ['2023-1', 'Jan 2023'],
  ['2024-13', '2024-13'],
  ['2024-00', '2024-00'],
  ['May 2024', 'May 2024'],
  ['2024-05-01', '2024-05-01'],
  ['', ''],
])('_month(%j) is %j', (text, shown) => {
  // Months 13 and 00 fall outside the twelve names, and '2024-05-01' splits into three pieces, so
  // all of these come back unchanged.
  expect(_month(text)).toBe(shown);
});

test.each<[string, DoctorData | undefined, string[]]>([
  ['no profile', undefined, ['Reviews']],
  ['a name alone', new DoctorData({ name: 'Dr. Asha Rao' }), ['Reviews']],
  ['only blank titles', new DoctorData({ services: rows(' ', undefined), experience: rows('') }), ['Reviews']],
  ['languages alone', new DoctorData({ languagesSpoken: 'English,Hindi' }), ['Details', 'Reviews']],
  [
    'everything',
    new DoctorData({ aboutYouself: 'Family doctor', experience: rows('AIIMS'), educationalJourney: 'MBBS' }),
    ['Details', 'Experience', 'Education', 'Reviews'],
  ],
  ['a blank education', new DoctorData({ educationalJourney: '  ', awards: rows('Best GP') }), ['Details', 'Reviews']],
])('%s gives the panels %j', (_name, profile, panels) => {
  // Blank text and rows with only blank titles count as nothing, so they must not open an empty
  // panel. Awards have no panel of their own: they appear under Details.
  expect(names(profile)).toEqual(panels);
});

test('titles drop blank rows and are trimmed', () => {
  expect(_titles(rows(' Home visits ', '', undefined, 'Diabetes care'))).toEqual(['Home visits', 'Diabetes care']);
  expect(_titles(undefined)).toEqual([]);
});

test.each<[number | undefined, string | undefined]>([
  [0, undefined],
  [undefined, undefined],
  [1, '1 year of experience'],
  [12, '12 years of experience'],
])('experience of %s years: %j', (years, line) => {
  // Zero and a missing number both give no line, and 1 takes the singular.
  expect(experienceLine(new DoctorData({ experienceYear: years }))).toBe(line);
  expect(experienceLine(undefined)).toBeUndefined();
});

test('the reviews panel is always last, even with a summary', () => {
  const summary = new ReviewSummary(4.5, 2, []);
  expect(_panels(new DoctorData({ aboutYouself: 'x' }), summary).map((e) => e.name)).toEqual(['Details', 'Reviews']);
});
