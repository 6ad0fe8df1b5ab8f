/*
 * Maps one booking window between its JSON record and typed fields, with fromJson and toJson
 * sharing the same seven keys.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One weekly booking window of a doctor. */
export class Slots {
  id?: number;
  doctorId?: number;
  /**
   * Stays text and is not checked against a time format in this class.
   */
  time?: string;
  /**
   * Carried through as a number; this class fixes neither a range nor the day on which the count
   * starts.
   */
  weekday?: number;
  bookingLimit?: number;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Slots> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Slots {
    const map = objectOf(json, 'Slots');
    return new Slots({
      id: readInt(map, 'id'),
      doctorId: readInt(map, 'doctor_id'),
      time: readText(map, 'time'),
      weekday: readInt(map, 'weekday'),
      bookingLimit: readInt(map, 'booking_limit'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      doctor_id: out(this.doctorId),
      time: out(this.time),
      weekday: out(this.weekday),
      booking_limit: out(this.bookingLimit),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
