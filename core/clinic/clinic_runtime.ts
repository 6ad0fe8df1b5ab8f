import { codeSystemUrl, extensionUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { isClosedByRenewal } from '../medplum/resilient_http_client';
import { asMap, asString, isJsonMap, mapsOf, type JsonMap } from '../support/json';

const BOT_REF = /^Bot\/[A-Za-z0-9\-.]{1,64}$/;
const ZONE = /^[A-Za-z_]+\/[A-Za-z_]+$/;
// Two answers are enough to tell "exactly one record" from "more than one".
const SEARCH_COUNT = '2';

/** The clinic's own settings, read from its role-map and clinic-settings records. */
export class ClinicRuntime {
  /** Bot key to "Bot/<id>". */
  readonly bots: ReadonlyMap<string, string>;

  constructor(
    bots: ReadonlyMap<string, string> = new Map(),
    /** An IANA zone name of two parts, such as "Asia/Kolkata". */
    readonly timezone?: string,
    readonly clinicName?: string,
  ) {
    this.bots = new Map(bots);
  }

  get chatSendBot(): string | undefined {
    return this.bots.get('chat-send');
  }

  get callSignalBot(): string | undefined {
    return this.bots.get('call-signal');
  }

  /** Reads both records; a refused or failed search leaves its settings empty. */
  static async load(client: MedplumClient): Promise<ClinicRuntime> {
    // Both at once: they sit on the start's path. A dropped connection renews the HTTP client and
    // cuts off the search beside it, which is then sent once more on the fresh connections.
    const [roleMaps, settings] = await Promise.all([ClinicRuntime._records(client, 'role-map'), ClinicRuntime._records(client, 'clinic-settings')]);
    return ClinicRuntime.fromRecords(roleMaps, settings);
  }

  /** Each kind counts only when there is exactly one record of it. */
  static fromRecords(roleMaps: readonly JsonMap[], settings: readonly JsonMap[]): ClinicRuntime {
    const bots = new Map<string, string>();
    if (roleMaps.length === 1) {
      const payloadBots = asMap(ClinicRuntime._payload(roleMaps[0]!)?.['bots']);
      for (const [key, value] of Object.entries(payloadBots ?? {})) {
        if (typeof value === 'string' && BOT_REF.test(value)) bots.set(key, value);
      }
    }

    let timezone: string | undefined;
    let clinicName: string | undefined;
    if (settings.length === 1) {
      const payload = ClinicRuntime._payload(settings[0]!);
      const zone = asString(payload?.['timezone']);
      if (zone !== undefined && ZONE.test(zone)) timezone = zone;
      const name = asString(payload?.['clinicName']);
      if (name !== undefined && name !== '') clinicName = name;
    }
    return new ClinicRuntime(bots, timezone, clinicName);
  }

  /**
   * The JSON object in the record's first json-payload extension with a text. Entries that are not
   * objects are passed over, so one malformed entry does not cost the clinic its settings.
   */
  private static _payload(record: JsonMap): JsonMap | undefined {
    const url = extensionUrl('json-payload');
    const entry = mapsOf(record['extension']).find((e) => e['url'] === url && typeof e['valueString'] === 'string');
    if (entry === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(entry['valueString'] as string);
      return isJsonMap(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }

  private static async _records(client: MedplumClient, code: string, again = true): Promise<JsonMap[]> {
    try {
      const response = await client.search('Basic', { code: `${codeSystemUrl('basic-type')}|${code}`, _count: SEARCH_COUNT });
      return response.status === 200 ? response.resources : [];
    } catch (error) {
      if (again && isClosedByRenewal(error)) return ClinicRuntime._records(client, code, false);
      // The build's settings apply whenever the clinic's cannot be read.
      return [];
    }
  }
}
