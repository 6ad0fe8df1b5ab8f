/*
 * Maps one tax line between its JSON record and typed fields, both directions using the same seven
 * keys; it calculates no tax itself.
 */
import { objectOf, out, readNumber, readText, type JsonMap, type RecordInit } from './older_json';

/** One tax line of the older global settings. */
export class Taxes {
  id?: number;
  status?: number;
  taxTitle?: string;
  type?: number;
  value?: number;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Taxes> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads the numeric keys, id included, through readNumber, where Slots and Rating use readInt;
   * keep that difference in mind before sharing code between them.
   */
  static fromJson(json: unknown): Taxes {
    const map = objectOf(json, 'Taxes');
    return new Taxes({
      id: readNumber(map, 'id'),
      status: readNumber(map, 'status'),
      taxTitle: readText(map, 'tax_title'),
      type: readNumber(map, 'type'),
      value: readNumber(map, 'value'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      status: out(this.status),
      tax_title: out(this.taxTitle),
      type: out(this.type),
      value: out(this.value),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
