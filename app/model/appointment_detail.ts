/*
 * Wraps one visit in a status and a message; a data object that breaks the visit's own rules fails
 * the whole answer rather than leaving data unset.
 */
import { AppointmentData } from './appointment_data';
import { objectOf, out, readFlag, readRecord, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the visit-details call. */
export class AppointmentDetail {
  status?: boolean;
  message?: string;
  data?: AppointmentData;

  constructor(init: RecordInit<AppointmentDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppointmentDetail {
    const map = objectOf(json, 'AppointmentDetail');
    return new AppointmentDetail({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readRecord(map, 'data', AppointmentData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // Without a visit the data key is omitted, whereas an unset status or message is written as
    // null.
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
