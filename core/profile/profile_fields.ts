import { extensionUrl } from '../config/profile';
import { asMap, asNumber, asString, mapsOf, type JsonMap } from '../support/json';

/** Whether the doctor is listed in the patient app's search, and the listing notice accepted. */
export interface SearchListingState {
  readonly on: boolean;
  readonly noticeVersion?: string;
}

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** Readers of the profile values kept on a Practitioner (or Patient) record. */
export class ProfileFields {
  private constructor() {}

  /** The text of the first extension with the url; empty when there is none. */
  static text(resource: JsonMap, url: string): string {
    return asString(ProfileFields._exts(resource, url)[0]?.['valueString']) ?? '';
  }

  /** The texts of every extension with the url, in order. */
  static list(resource: JsonMap, url: string): string[] {
    return ProfileFields._exts(resource, url)
      .map((e) => asString(e['valueString']))
      .filter((text): text is string => text !== undefined);
  }

  static years(resource: JsonMap): number {
    const value = asNumber(ProfileFields._exts(resource, extensionUrl('experience-years'))[0]?.['valueInteger']);
    return value === undefined ? 0 : Math.trunc(value);
  }

  /** Notifications stay on unless the profile says exactly false. */
  static notificationsOn(resource: JsonMap): boolean {
    return ProfileFields._exts(resource, extensionUrl('app-notifications'))[0]?.['valueBoolean'] !== false;
  }

  /** The first photo as a data URI, when it is a JPEG or PNG with data. */
  static photoUri(resource: JsonMap): string | undefined {
    const photo = mapsOf(resource['photo'])[0];
    if (photo === undefined) return undefined;
    const data = asString(photo['data']);
    const contentType = asString(photo['contentType']);
    if (data === undefined || data === '' || contentType === undefined || !PHOTO_TYPES.has(contentType)) return undefined;
    return `data:${contentType};base64,${data}`;
  }

  /** The doctors a patient saved, as "Practitioner/<id>" references, in order. */
  static savedDoctors(resource: JsonMap): string[] {
    return ProfileFields._exts(resource, extensionUrl('saved-doctors'))
      .map((e) => asString(asMap(e['valueReference'])?.['reference']))
      .filter((ref): ref is string => ref !== undefined && ref.startsWith('Practitioner/'));
  }

  static searchListingState(resource: JsonMap): SearchListingState {
    let on = false;
    let noticeVersion: string | undefined;
    for (const listing of ProfileFields._exts(resource, extensionUrl('search-listing'))) {
      for (const inner of mapsOf(listing['extension'])) {
        if (inner['url'] === 'on') on = inner['valueBoolean'] === true;
        else if (inner['url'] === 'noticeVersion' && typeof inner['valueString'] === 'string') noticeVersion = inner['valueString'];
      }
    }
    return noticeVersion === undefined ? { on } : { on, noticeVersion };
  }

  /** "image/png" for bytes that start like a PNG, "image/jpeg" for everything else. */
  static imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
    const png = bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
    return png ? 'image/png' : 'image/jpeg';
  }

  private static _exts(resource: JsonMap, url: string): JsonMap[] {
    return mapsOf(resource['extension']).filter((e) => e['url'] === url);
  }
}
