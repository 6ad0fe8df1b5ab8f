import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../device/preferences_memory';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { ApiStatus } from '../../model/api_status';
import { DoctorData } from '../../model/doctor_data';
import { PREF_REGISTRATION_USER, PrefService } from '../../service/kestrova/pref_service';
import { SelectCategoryScreenController } from './select_category_screen';
import { StartingProfileScreenController } from './starting_profile_screen';

/**
 * India comes first and is therefore the default, so a test that expects another country proves
 * that the stored value was used.
 */
const COUNTRIES = JSON.stringify({
  Country: [
    { country_name: 'India', country_code: 'IN', phone_code: '+91' },
    { country_name: 'Nepal', country_code: 'NP', phone_code: '+977' },
    { country_name: 'United Arab Emirates', country_code: 'AE', phone_code: '+971' },
  ],
});

/**
 * Without an argument the store is empty, which is not the same as a stored registration with few
 * fields. The id and rating are filled in for every stored case, and the spread comes last so a
 * test can override them.
 */
const prefsWith = (stored?: Record<string, unknown>) => {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [PREF_REGISTRATION_USER]: JSON.stringify({ id: 1, rating: 0, ...stored }) });
  return () => new PrefService(async () => prefs);
};

function snackText(): string | undefined {
  const current = AppFramework.instance.snacks.current;
  if (current === undefined) return undefined;
  // Draws the snack to HTML and takes the text up to the next tag. The result stays HTML-escaped,
  // so an expected text with an ampersand or a quote would not match as written.
  return /data-testid="snack_text"[^>]*>([^<]*)</.exec(renderToStaticMarkup(current.request.render() as never))?.[1];
}

beforeAll(async () => {
  // The controllers read S.current, the profile one already in its constructor, so the messages
  // must be loaded first.
  await S.load('en');
});
beforeEach(() => {
  // A new framework for each test keeps snacks and routes of one test out of the next. The single
  // pushed route gives the stack a known starting content.
  AppFramework.instance = new AppFramework();
  void AppFramework.instance.navigator.push(new AppRoute({ name: 'step', factory: () => null }));
});

describe('the starting profile', () => {
  // The saves array records calls to save and next in order, so an empty array proves that neither
  // happened.
  const starting = (stored?: Record<string, unknown>, saves: unknown[] = []) =>
    new StartingProfileScreenController({
      loadCountries: async () => COUNTRIES,
      prefs: prefsWith(stored),
      save: async () => {
        saves.push('saved');
        return { status: false };
      },
      next: () => saves.push('next'),
    });

  // The rows cover nothing stored, a known country code, an unknown code that leaves the default,
  // and a number without a code, whose "+971" leads to the third country.
  test.each([
    [undefined, 'India', 'Female'],
    [{ country_code: 'NP', gender: 1 }, 'Nepal', 'Male'],
    [{ country_code: 'XX', gender: 0 }, 'India', 'Female'],
    [{ mobile_number: '+971 501234567' }, 'United Arab Emirates', 'Female'],
  ])('a stored %j selects %s and %s', async (stored, country, gender) => {
    const c = starting(stored);
    await c.readJson();
    expect([c.selectedCountry?.countryName, c.selectedGender]).toEqual([country, gender]);
  });

  test('the search ignores case; an empty search shows all again', async () => {
    const c = starting();
    await c.readJson();
    c.onCountryChange('ARAB');
    expect(c.showCountries.map((x) => x.countryName)).toEqual(['United Arab Emirates']);
    c.onCountryChange('');
    expect(c.showCountries).toHaveLength(3);
  });

  test('a short number is refused before anything is sent; a valid one saves and stays', async () => {
    const saves: unknown[] = [];
    const c = starting(undefined, saves);
    c.mobile.setText('98765');
    await c.updateDoctorDetailsApiCall();
    expect([snackText(), saves]).toEqual(['Enter a 10-digit mobile number', []]);
    c.mobile.setText('98765 43210');
    await c.updateDoctorDetailsApiCall();
    expect(saves).toEqual(['saved']);
    // The save answered with a false status, so the stack still holds the first route alone.
    expect(AppFramework.instance.navigator.stack.map((r) => r.name)).toEqual(['step']);
  });
});

describe('the category', () => {
  const category = (suggest: () => Promise<ApiStatus>) =>
    new SelectCategoryScreenController({
      // The stored registration names category 3 while the list is empty, so the lookup has
      // nothing to find.
      fetchCategories: async () => ({ data: [] }),
      prefs: prefsWith({ category_id: 3 }),
      save: async () => ({ status: true }),
      suggest,
      next: () => undefined,
    });

  test('with the empty list nothing is selected and Continue asks for a category', async () => {
    const c = category(async () => new ApiStatus({ status: false, message: 'Coming soon' }));
    await c.doctorCategoryApiCall();
    await c.updateDoctorDetailsApiCall();
    expect([c.selectedCategory, snackText()]).toEqual([undefined, 'Please Select Category.']);
    // The stored registration is kept even though its category was not found; navigateRoot depends
    // on it.
    expect(c.doctorData).toBeInstanceOf(DoctorData);
  });

  // The last column is how often the service is asked. Empty texts stop before it, while three
  // blanks are not empty and go through.
  test.each([
    ['', 'why', 'Add Category Name for suggestion', 0],
    ['Sports', '', 'Please explain briefly why you add the category', 0],
    ['   ', 'why', 'Coming soon', 1],
  ])('a suggestion named %j explained %j shows %j', async (name, why, text, asked) => {
    let calls = 0;
    const c = category(async () => {
      calls += 1;
      return new ApiStatus({ status: false, message: 'Coming soon' });
    });
    // A route in place of the sheet, so a wrong closeRoute would show as a different top route.
    void AppFramework.instance.navigator.push(new AppRoute({ name: 'suggest_sheet', kind: 'sheet', factory: () => null }));
    c.suggestName.setText(name);
    c.suggestExplain.setText(why);
    await c.suggestDoctorCategoryApiCall();
    expect([snackText(), calls]).toEqual([text, asked]);
    // The sheet stays open.
    expect(AppFramework.instance.navigator.top?.name).toBe('suggest_sheet');
  });
});
