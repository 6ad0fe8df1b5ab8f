/*
 * Wraps a list of visits in a status and a message, reading each element with
 * AppointmentData.fromJson, so one invalid visit makes the whole answer throw.
 */
import { AppointmentData } from './appointment_data';
import { objectOf, out, outList, readFlag, readList, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the booking-requests and visit-history calls. */
export class AppointmentRequest {
  status?: boolean;
  message?: string;
  data?: AppointmentData[];

  constructor(init: RecordInit<AppointmentRequest> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppointmentRequest {
    const map = objectOf(json, 'AppointmentRequest');
    return new AppointmentRequest({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readList(map, 'data', AppointmentData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // An empty list is truthy and keeps its key; an unset one drops it.
    if (this.data) json.data = outList(this.data);
    return json;
  }
}
