import { isJsonMap, mapsOf, type JsonMap } from '../support/json';

/** One successful answer of the FHIR server. */
export class MedplumResponse {
  /**
   * @param status - the HTTP status, 200 to 299
   * @param body - the answer's JSON object; empty when the answer had none
   * @param date - the server's Date header in UTC, when present and readable
   */
  constructor(
    readonly status: number,
    readonly body: JsonMap,
    readonly date?: Date,
  ) {}

  /** The resources of a Bundle answer, in entry order; entries without a resource object are skipped. */
  get resources(): JsonMap[] {
    return mapsOf(this.body['entry'])
      .map((entry) => entry['resource'])
      .filter(isJsonMap);
  }
}
