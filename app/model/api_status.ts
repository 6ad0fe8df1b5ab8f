import { objectOf, out, readFlag, readText, type JsonMap, type RecordInit } from './older_json';

/** The answer of an older action call: whether it succeeded and the sentence to show. */
export class ApiStatus {
  status?: boolean;
  message?: string;

  constructor(init: RecordInit<ApiStatus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ApiStatus {
    const map = objectOf(json, 'ApiStatus');
    return new ApiStatus({ status: readFlag(map, 'status'), message: readText(map, 'message') });
  }

  toJson(): JsonMap {
    return { status: out(this.status), message: out(this.message) };
  }
}
