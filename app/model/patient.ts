/*
 * Carries one patient record between its snake_case JSON and typed fields: fromJson reads each key
 * and hands the results to the constructor, and toJson writes the same nine keys back. A new field
 * has to go into both key lists, or it is lost on a round trip.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** A family member seen in a visit. */
export class Patient {
  id?: number;
  /** The account holder. */
  userId?: number;
  fullname?: string;
  /** Years. */
  age?: number;
  gender?: number;
  relation?: string;
  /** Photo reference. */
  image?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Patient> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Patient {
    const map = objectOf(json, 'Patient');
    return new Patient({
      id: readInt(map, 'id'),
      userId: readInt(map, 'user_id'),
      fullname: readText(map, 'fullname'),
      age: readInt(map, 'age'),
      gender: readInt(map, 'gender'),
      relation: readText(map, 'relation'),
      image: readText(map, 'image'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  /**
   * JSON.stringify looks for toJSON, not toJson, so stringifying the instance itself would emit
   * userId instead of user_id.
   */
  toJson(): JsonMap {
    return {
      id: out(this.id),
      user_id: out(this.userId),
      fullname: out(this.fullname),
      age: out(this.age),
      gender: out(this.gender),
      relation: out(this.relation),
      image: out(this.image),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
