/*
 * Maps a prescription between its JSON record and typed fields, fromJson through the constructor
 * and toJson back to the same six keys.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** The prescription of a visit; `medicine` is the JSON text of a `MedicalPrescription`. */
export class Prescription {
  id?: number;
  appointmentId?: number;
  userId?: number;
  /**
   * Kept as one text in both directions; nothing here parses it, so a caller has to decode it
   * before reading single medicines and encode it again before storing it.
   */
  medicine?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Prescription> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Prescription {
    const map = objectOf(json, 'Prescription');
    return new Prescription({
      id: readInt(map, 'id'),
      appointmentId: readInt(map, 'appointment_id'),
      userId: readInt(map, 'user_id'),
      medicine: readText(map, 'medicine'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      appointment_id: out(this.appointmentId),
      user_id: out(this.userId),
      medicine: out(this.medicine),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
