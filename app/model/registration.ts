/*
 * Maps a status, a message and an optional nested doctor record from JSON and back, leaving the
 * nested part to DoctorData.
 */
import { DoctorData } from './doctor_data';
import { objectOf, out, readFlag, readRecord, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the doctor-profile calls. */
export class Registration {
  status?: boolean;
  message?: string;
  data?: DoctorData;

  constructor(init: RecordInit<Registration> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Registration {
    const map = objectOf(json, 'Registration');
    return new Registration({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readRecord(map, 'data', DoctorData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // Without a record the data key is left out altogether, while status and message are set as
    // keys even when their fields are undefined.
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
