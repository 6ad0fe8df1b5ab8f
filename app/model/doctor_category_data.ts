/*
 * Carries one category row between snake_case JSON and camelCase fields. Absent or null keys
 * become undefined on reading and come back as explicit nulls on writing.
 */
import { objectOf, out, readInt, readText, type JsonMap, type RecordInit } from './older_json';

/** One doctor category of the older category choice. */
export class DoctorCategoryData {
  id?: number;
  title?: string;
  image?: string;
  /**
   * Read as an integer, not a flag: a JSON `true` here throws a TypeError.
   */
  isDeleted?: number;
  createdAt?: string;
  updatedAt?: string;

  constructor(init: RecordInit<DoctorCategoryData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): DoctorCategoryData {
    const map = objectOf(json, 'DoctorCategoryData');
    return new DoctorCategoryData({
      id: readInt(map, 'id'),
      title: readText(map, 'title'),
      image: readText(map, 'image'),
      isDeleted: readInt(map, 'is_deleted'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
    });
  }

  /**
   * The key order here is fixed by the tests, which compare the JSON text.
   */
  toJson(): JsonMap {
    return {
      id: out(this.id),
      title: out(this.title),
      image: out(this.image),
      is_deleted: out(this.isDeleted),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
  }
}
