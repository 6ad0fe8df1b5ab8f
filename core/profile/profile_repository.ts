import { botIdentifier } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { base64Encode } from '../support/bytes';
import { ArgumentError, UNREACHABLE_TEXT } from '../support/errors';
import { asString, type JsonMap } from '../support/json';
import { ProfileFields } from './profile_fields';


/** A profile change the server refused, with the sentence to show. */
export class ProfileException extends Error {
  override readonly name = 'ProfileException';
  declare readonly message: string;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ProfileException(${this.statusCode})`;
  }
}

/** The values `updateDoctor` can change; only those given are sent. Lists are sent whole. */
export interface DoctorProfileChanges {
  about?: string;
  education?: string;
  degrees?: readonly string[];
  languages?: readonly string[];
  experienceYears?: number;
  services?: readonly string[];
  expertise?: readonly string[];
  experience?: readonly string[];
  awards?: readonly string[];
}

/** The profile lists as read before a change, so the bot can refuse one made meanwhile. */
export type ProfileListsRead = Partial<Record<'services' | 'expertise' | 'experience' | 'awards', readonly string[]>>;

// The order in which the bot receives the values.
const CHANGE_KEYS = [
  'about',
  'education',
  'degrees',
  'languages',
  'experienceYears',
  'services',
  'expertise',
  'experience',
  'awards',
] as const satisfies readonly (keyof DoctorProfileChanges)[];

/** Changes the signed-in doctor's profile through the service's profile bot. */
export class ProfileRepository {
  private constructor(private readonly client: MedplumClient) {}

  static forClient(client: MedplumClient): ProfileRepository {
    return new ProfileRepository(client);
  }

  /** Runs the profile bot with a body; answers the bot's JSON object. */
  async callBot(body: JsonMap): Promise<JsonMap> {
    try {
      return (await this.client.executeBot(botIdentifier('profile'), body)).body;
    } catch (error) {
      if (error instanceof MedplumException) throw ProfileRepository.mapError(error);
      throw error;
    }
  }

  /**
   * @param were - lists as the caller read them; the bot refuses the change when one differs now
   * @returns the profile's new version id, or "" when the bot gave none
   */
  async updateDoctor(changes: DoctorProfileChanges = {}, were: ProfileListsRead = {}): Promise<string> {
    const years = changes.experienceYears;
    if (years !== undefined && !Number.isInteger(years)) throw new ArgumentError('experienceYears must be a whole number');
    const body: JsonMap = { action: 'update-doctor' };
    for (const key of CHANGE_KEYS) {
      const value = changes[key];
      if (value !== undefined) body[key] = value;
    }
    if (Object.keys(were).length > 0) body['were'] = { ...were };
    return this._versionOf(body);
  }

  async setPhoto(bytes: Uint8Array): Promise<string> {
    return this._versionOf({ action: 'set-photo', contentType: ProfileFields.imageType(bytes), data: base64Encode(bytes) });
  }

  async setNotifications(on: boolean): Promise<string> {
    return this._versionOf({ action: 'set-notifications', on });
  }

  /**
   * Lists the doctor in the patient app's search, or takes the listing away.
   * @param noticeVersion - the version of the listing notice the doctor was shown; needed to switch on
   */
  async setSearchListing(on: boolean, noticeVersion?: string): Promise<string> {
    if (on && (noticeVersion === undefined || noticeVersion === '')) {
      throw new ArgumentError('switching on needs the notice version shown');
    }
    return this._versionOf(on ? { action: 'set-search-listing', on, noticeVersion } : { action: 'set-search-listing', on });
  }

  static mapError(e: MedplumException): ProfileException {
    const text = e.message.trim();
    const generic = !MedplumException.isServerSentence(text);
    const status = e.statusCode;
    switch (status) {
      case 400:
      case 404:
      case 422:
        return new ProfileException(status, generic ? 'This could not be saved. Please check what you entered.' : text);
      case 403:
        return new ProfileException(403, generic ? 'This profile can be changed only in your own app.' : text);
      case 409:
      case 412:
        return new ProfileException(409, 'Your profile was just changed. Please open it again.');
      case 429:
        return new ProfileException(429, generic ? 'Too many changes. Please try again later.' : text);
      default:
        return new ProfileException(status, UNREACHABLE_TEXT);
    }
  }

  private async _versionOf(body: JsonMap): Promise<string> {
    return asString((await this.callBot(body))['versionId']) ?? '';
  }
}
