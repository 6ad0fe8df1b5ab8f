/*
 * Converts one leave day between JSON and fields; a longer leave takes several rows.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One day of a doctor's leave. */
export class Holidays {
  id?: number;
  doctorId?: number;
  /**
   * Kept as text and never parsed here, so a malformed day passes the reading and must be caught
   * by whoever interprets it.
   */
  date?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Holidays> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Holidays {
    const map = objectOf(json, 'Holidays');
    return new Holidays({
      id: readInt(map, 'id'),
      doctorId: readInt(map, 'doctor_id'),
      date: readText(map, 'date'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      doctor_id: out(this.doctorId),
      date: out(this.date),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
