/*
 * Maps one attached document between JSON and fields. It is a flat record: with no nested values,
 * writing gives the same five keys each time, null where a field is empty.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** A document attached to a visit. */
export class Documents {
  id?: number;
  /**
   * Must be an integer when present; the text "12" throws instead of being converted.
   */
  appointmentId?: number;
  /** The document's image reference. */
  image?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Documents> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Documents {
    const map = objectOf(json, 'Documents');
    return new Documents({
      id: readInt(map, 'id'),
      appointmentId: readInt(map, 'appointment_id'),
      image: readText(map, 'image'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      appointment_id: out(this.appointmentId),
      image: out(this.image),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
