/*
 * Maps one practice location between its JSON record and typed fields. fromJson reads the
 * snake_case keys into an init object for the constructor, and toJson writes the same eight keys
 * from the fields, so renaming a key means changing it in both.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One place where a doctor practises. */
export class ServiceLocations {
  id?: number;
  doctorId?: number;
  hospitalTitle?: string;
  hospitalAddress?: string;
  /**
   * Both coordinates are text here, unlike the numeric ids, so convert them before doing
   * arithmetic: "1.5" + "2" would join to "1.52".
   */
  hospitalLat?: string;
  hospitalLong?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<ServiceLocations> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ServiceLocations {
    const map = objectOf(json, 'ServiceLocations');
    return new ServiceLocations({
      id: readInt(map, 'id'),
      doctorId: readInt(map, 'doctor_id'),
      hospitalTitle: readText(map, 'hospital_title'),
      hospitalAddress: readText(map, 'hospital_address'),
      hospitalLat: readText(map, 'hospital_lat'),
      hospitalLong: readText(map, 'hospital_long'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      doctor_id: out(this.doctorId),
      hospital_title: out(this.hospitalTitle),
      hospital_address: out(this.hospitalAddress),
      hospital_lat: out(this.hospitalLat),
      hospital_long: out(this.hospitalLong),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
