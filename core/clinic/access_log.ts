import type { JsonMap } from '../support/json';
import { textOrEmpty } from './staff_fields';

/** One opening of a patient record, as display texts. */
export class AccessLogRow {
  constructor(
    readonly time: string,
    readonly staff: string,
    readonly kind: string,
    readonly patient: string,
  ) {}

  /** @throws TypeError when a field is present but not a text */
  static fromJson(json: JsonMap): AccessLogRow {
    return new AccessLogRow(textOrEmpty(json, 'time'), textOrEmpty(json, 'staff'), textOrEmpty(json, 'kind'), textOrEmpty(json, 'patient'));
  }
}

/** Who opened which patient record lately, with the note shown beside the log. */
export class AccessLog {
  constructor(
    readonly rows: readonly AccessLogRow[],
    readonly note: string,
  ) {}
}
