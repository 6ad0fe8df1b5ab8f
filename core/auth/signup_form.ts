/*
 * Turns the service's untyped form description into a `SignupForm` that the rest of the app can
 * rely on. Required members are checked strictly, and one bad value rejects the whole form with a
 * `FormatException` naming the member. Optional members fall back to a default or to undefined
 * instead.
 */
import { FormatException } from '../support/errors';
import { asNumber, asString, isJsonMap, type JsonMap } from '../support/json';

/** One kind of photo ID the service accepts. */
export interface IdType {
  readonly code: string;
  readonly label: string;
}

/** What the service decides about a clinic application before anything is typed. */
export class SignupForm {
  constructor(
    readonly termsVersion: string,
    readonly states: readonly string[],
    readonly councils: readonly string[],
    readonly idTypes: readonly IdType[],
    readonly maxPhotoBytes: number,
    readonly photoKeepDays: number = 30,
    readonly listingTextVersion?: string,
    readonly listingText?: string,
  ) {}

  /**
   * Depends on the text alone, not on its version. The blank test is repeated here because the
   * constructor, unlike `fromJson`, accepts a blank text.
   */
  get hasListing(): boolean {
    return this.listingText !== undefined && this.listingText.trim() !== '';
  }

  /** Reads the answer of "form"; a missing or mistyped required member is a FormatException. */
  static fromJson(json: JsonMap): SignupForm {
    const termsVersion = json['termsVersion'];
    if (typeof termsVersion !== 'string') throw malformed('termsVersion');
    const maxPhotoBytes = json['maxPhotoBytes'];
    // NaN and Infinity are also of type number, and `Math.trunc` below would let them through as a
    // size limit.
    if (typeof maxPhotoBytes !== 'number' || !Number.isFinite(maxPhotoBytes)) throw malformed('maxPhotoBytes');
    const keepDays = asNumber(json['photoKeepDays']);
    const listing = asString(json['listingText']);
    return new SignupForm(
      termsVersion,
      texts(json['states'], 'states'),
      texts(json['councils'], 'councils'),
      idTypes(json['idTypes']),
      Math.trunc(maxPhotoBytes),
      keepDays === undefined ? 30 : Math.trunc(keepDays),
      asString(json['listingTextVersion']),
      listing !== undefined && listing.trim() !== '' ? listing : undefined,
    );
  }
}

/**
 * Returns the exception instead of throwing it, so the `throw` at each call lets TypeScript narrow
 * the checked value.
 */
function malformed(member: string): FormatException {
  return new FormatException(`The sign-up form has no usable "${member}"`);
}

/**
 * An empty list passes, since `every` is true for it. The result is a copy, detached from the
 * parsed JSON.
 */
function texts(value: unknown, member: string): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw malformed(member);
  return [...(value as string[])];
}

function idTypes(value: unknown): IdType[] {
  if (!Array.isArray(value)) throw malformed('idTypes');
  return value.map((entry) => {
    if (!isJsonMap(entry) || typeof entry['code'] !== 'string' || typeof entry['label'] !== 'string') {
      throw malformed('idTypes');
    }
    // Rebuilt with these two members, so extra ones from the service are dropped.
    return { code: entry['code'], label: entry['label'] };
  });
}
