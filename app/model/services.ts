import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One row of the services, experience, expertise or awards list of a doctor. */
export class Services {
  /** The row's position in its list, counted from 1: how the list calls address it. */
  id?: number;
  doctorId?: number;
  title?: string;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<Services> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Services {
    const map = objectOf(json, 'Services');
    return new Services({
      id: readInt(map, 'id'),
      doctorId: readInt(map, 'doctor_id'),
      title: readText(map, 'title'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: out(this.id),
      doctor_id: out(this.doctorId),
      title: out(this.title),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
