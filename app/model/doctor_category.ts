/*
 * Reads the doctor-category answer into a typed record and writes it back. Each element of `data`
 * is built by `DoctorCategoryData`, so one mistyped value inside one row makes the whole reading
 * throw.
 */
import { DoctorCategoryData } from './doctor_category_data';
import { objectOf, out, outList, readFlag, readList, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the doctor-categories call. */
export class DoctorCategory {
  status?: boolean;
  message?: string;
  data?: DoctorCategoryData[];

  constructor(init: RecordInit<DoctorCategory> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): DoctorCategory {
    const map = objectOf(json, 'DoctorCategory');
    return new DoctorCategory({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readList(map, 'data', DoctorCategoryData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // An empty array is truthy, so `[]` is written back as `[]`; just an undefined list leaves the
    // key out.
    if (this.data) json.data = outList(this.data);
    return json;
  }
}
