/*
 * Carries one question and its answer between JSON and fields. The row is flat and points back to
 * its topic by number, so it can be read without the topic at hand.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One question of a help topic. */
export class Faqs {
  /** Numbered from 1 across all topics. */
  id?: number;
  /** The topic's `id`. */
  categoryId?: number;
  question?: string;
  answer?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Faqs> = {}) {
    Object.assign(this, init);
  }

  /**
   * Doesn't check that `category_id` matches the topic whose list holds the row; it checks types
   * alone.
   */
  static fromJson(json: unknown): Faqs {
    const map = objectOf(json, 'Faqs');
    return new Faqs({
      id: readInt(map, 'id'),
      categoryId: readInt(map, 'category_id'),
      question: readText(map, 'question'),
      answer: readText(map, 'answer'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      category_id: out(this.categoryId),
      question: out(this.question),
      answer: out(this.answer),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
