import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import { utf8Decode } from '../support/bytes';
import { isJsonMap } from '../support/json';

const VERSION_MAX = 120;

/** The notice a doctor accepts before being listed in the patient app's search. */
export class ListingNotice {
  constructor(
    readonly version: string,
    readonly text: string,
  ) {}

  static tryParse(value: unknown): ListingNotice | undefined {
    if (!isJsonMap(value)) return undefined;
    const { version, text } = value;
    if (typeof version !== 'string' || version.length < 1 || version.length > VERSION_MAX) return undefined;
    if (typeof text !== 'string' || text === '') return undefined;
    return new ListingNotice(version, text);
  }
}

/** The answer of "notices" as this app reads it. */
export class Notices {
  constructor(readonly doctorListing?: ListingNotice) {}
}

export class ListingNoticeException extends Error {
  override readonly name = 'ListingNoticeException';

  override toString(): string {
    return this.message;
  }
}

/** Reads the service's notices. */
export class NoticesApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  /** The notices, or nothing when they cannot be read for any reason. */
  async fetch(): Promise<Notices | undefined> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL('notices', this.base),
        headers: [['Accept', 'application/json']],
        timeoutMs: 20_000,
      });
      if (response.status !== 200) return undefined;
      const body: unknown = JSON.parse(utf8Decode(response.body));
      if (!isJsonMap(body)) return undefined;
      return new Notices(ListingNotice.tryParse(body['doctorListing']));
    } catch {
      return undefined;
    }
  }

  /** The listing notice to accept; fails when there is none to show. */
  async doctorListing(): Promise<ListingNotice> {
    const notice = (await this.fetch())?.doctorListing;
    if (notice === undefined) {
      throw new ListingNoticeException(
        'We could not load the notice you must read first. Check your connection and try again.',
      );
    }
    return notice;
  }
}
