/*
 * Joins one topic with its question rows. The scalars are handled here, and each question is read
 * and written by `Faqs`, in array order.
 */
import { Faqs } from './faqs';
import { objectOf, out, outList, readInt, readList, readText, type JsonMap, type RecordInit } from './older_json';

/** One help topic with its questions. */
export class FaqCatData {
  /** The topic's number, counted from 1. */
  id?: number;
  title?: string;
  createdAt?: string;
  updatedAt?: string;
  /**
   * Undefined when the key was missing or null, `[]` when the topic came with an empty list.
   */
  faqs?: Faqs[];

  constructor(init: RecordInit<FaqCatData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FaqCatData {
    const map = objectOf(json, 'FaqCatData');
    return new FaqCatData({
      id: readInt(map, 'id'),
      title: readText(map, 'title'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      faqs: readList(map, 'faqs', Faqs.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: out(this.id),
      title: out(this.title),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
    // Added after the scalars, so `faqs` is the last key written.
    if (this.faqs) json.faqs = outList(this.faqs);
    return json;
  }
}
