/*
 * Wraps the help topics in the usual status, message and data answer. Reading goes down through
 * `FaqCatData` to the single questions, so an error at the lowest level fails the whole answer.
 */
import { FaqCatData } from './faq_cat_data';
import { objectOf, out, outList, readFlag, readList, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the help-topics call. */
export class FaqCat {
  status?: boolean;
  message?: string;
  data?: FaqCatData[];

  constructor(init: RecordInit<FaqCat> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FaqCat {
    const map = objectOf(json, 'FaqCat');
    return new FaqCat({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readList(map, 'data', FaqCatData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // Without topics the key is left out, not written as null.
    if (this.data) json.data = outList(this.data);
    return json;
  }
}
