import { Country } from './country';
import { objectOf, outList, readList, type JsonMap, type RecordInit } from './older_json';

/** The country list of the app asset "assets/json/country.json", held under the key `Country`. */
export class Countries {
  country?: Country[];

  constructor(init: RecordInit<Countries> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Countries {
    const map = objectOf(json, 'Countries');
    return new Countries({ country: readList(map, 'Country', Country.fromJson) });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.country) json.Country = outList(this.country);
    return json;
  }
}
