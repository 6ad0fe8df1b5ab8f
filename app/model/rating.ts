/*
 * Maps a rating between its JSON record and typed fields; fromJson and toJson use the same eight
 * keys, so a record survives the round trip only while both lists match.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** A patient's rating of a visit. */
export class Rating {
  id?: number;
  userId?: number;
  doctorId?: number;
  appointmentId?: number;
  /**
   * This class sets no bounds, so a caller that needs a fixed scale has to check it.
   */
  rating?: number;
  comment?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Rating> = {}) {
    // Copies what init holds without a run-time check; with no argument the fields stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Rating {
    const map = objectOf(json, 'Rating');
    return new Rating({
      id: readInt(map, 'id'),
      userId: readInt(map, 'user_id'),
      doctorId: readInt(map, 'doctor_id'),
      appointmentId: readInt(map, 'appointment_id'),
      rating: readInt(map, 'rating'),
      comment: readText(map, 'comment'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      user_id: out(this.userId),
      doctor_id: out(this.doctorId),
      appointment_id: out(this.appointmentId),
      rating: out(this.rating),
      comment: out(this.comment),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
