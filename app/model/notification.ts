/*
 * Wraps the list of notices in a status and message answer, with each row built by
 * `NotificationData`. The name hides the browser's global `Notification` in any module that
 * imports it.
 */
import { NotificationData } from './notification_data';
import { objectOf, out, outList, readFlag, readList, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the notices call. */
export class Notification {
  status?: boolean;
  message?: string;
  data?: NotificationData[];

  constructor(init: RecordInit<Notification> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Notification {
    const map = objectOf(json, 'Notification');
    return new Notification({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readList(map, 'data', NotificationData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // Rows are written in list order; an empty list stays `[]`, an undefined one drops the key.
    if (this.data) json.data = outList(this.data);
    return json;
  }
}
