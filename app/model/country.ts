/*
 * Maps one country row between snake_case JSON keys and camelCase fields, all of them text;
 * Countries passes fromJson to its list reader to build the rows.
 */
import { objectOf, out, readText, type JsonMap, type RecordInit } from './older_json';

/** One row of the country list asset. */
export class Country {
  continentName?: string;
  languageCode?: string;
  countryCode?: string;
  countryCodeWithName?: string;
  countryName?: string;
  continentCode?: string;
  capitalName?: string;
  currencyCode?: string;
  /**
   * Text, so a leading plus sign or zero is not lost as it would be in a number.
   */
  phoneCode?: string;
  threeLetterCountryCode?: string;

  constructor(init: RecordInit<Country> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Country {
    // Rejects a value that is not an object before a key is read from it.
    const map = objectOf(json, 'Country');
    return new Country({
      continentName: readText(map, 'continent_name'),
      languageCode: readText(map, 'language_code'),
      countryCode: readText(map, 'country_code'),
      countryCodeWithName: readText(map, 'country_code_with_name'),
      countryName: readText(map, 'country_name'),
      continentCode: readText(map, 'continent_code'),
      capitalName: readText(map, 'capital_name'),
      currencyCode: readText(map, 'currency_code'),
      phoneCode: readText(map, 'phone_code'),
      threeLetterCountryCode: readText(map, 'three_letter_country_code'),
    });
  }

  toJson(): JsonMap {
    // Uses the same keys as fromJson, so a written row can be read again; a key renamed here must
    // be renamed there too. Unset fields become null, which reads back as unset.
    return {
      continent_name: out(this.continentName),
      language_code: out(this.languageCode),
      country_code: out(this.countryCode),
      country_code_with_name: out(this.countryCodeWithName),
      country_name: out(this.countryName),
      continent_code: out(this.continentCode),
      capital_name: out(this.capitalName),
      currency_code: out(this.currencyCode),
      phone_code: out(this.phoneCode),
      three_letter_country_code: out(this.threeLetterCountryCode),
    };
  }
}
