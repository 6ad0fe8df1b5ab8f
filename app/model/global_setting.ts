/*
 * Wraps the settings record in a status and message answer. Unlike the list answers, `data` is one
 * object here, so an array under that key fails the reading.
 */
import { GlobalSettingData } from './global_setting_data';
import { objectOf, out, readFlag, readRecord, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of the global-settings call. */
export class GlobalSetting {
  status?: boolean;
  message?: string;
  data?: GlobalSettingData;

  constructor(init: RecordInit<GlobalSetting> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GlobalSetting {
    const map = objectOf(json, 'GlobalSetting');
    return new GlobalSetting({
      status: readFlag(map, 'status'),
      message: readText(map, 'message'),
      data: readRecord(map, 'data', GlobalSettingData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: out(this.status), message: out(this.message) };
    // The nested record writes itself; when it is empty, `data` is left out and not null.
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
