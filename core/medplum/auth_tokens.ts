import type { JsonMap } from '../support/json';
import { isoInstant, readIsoDateTime } from '../time/iso_date_time';

/** The fields of an `AuthTokens` record; the optional ones are absent when unknown. */
export interface AuthTokensFields {
  accessToken: string;
  refreshToken: string;
  /** Lifetime of the access token in whole seconds. */
  expiresIn: number;
  tokenType: string;
  profileType: string;
  profileId: string;
  projectId: string;
  email?: string;
  phone?: string;
  issuedAt: Date;
  clientId?: string;
}

/**
 * The OAuth tokens of one session, as kept in encrypted storage. Immutable.
 * `issuedAt` keeps milliseconds, which is all a Date holds; finer digits of a stored text are dropped.
 */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly tokenType: string;
  readonly profileType: string;
  readonly profileId: string;
  readonly projectId: string;
  readonly email?: string;
  readonly phone?: string;
  readonly clientId?: string;
  // A Date is mutable, so only its milliseconds are kept and every read gets a fresh copy.
  private readonly _issuedAtMs: number;

  constructor(fields: AuthTokensFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresIn = fields.expiresIn;
    this.tokenType = fields.tokenType;
    this.profileType = fields.profileType;
    this.profileId = fields.profileId;
    this.projectId = fields.projectId;
    this.email = fields.email;
    this.phone = fields.phone;
    this._issuedAtMs = fields.issuedAt.getTime();
    this.clientId = fields.clientId;
    Object.freeze(this);
  }

  /** When the tokens were received, by the device clock. */
  get issuedAt(): Date {
    return new Date(this._issuedAtMs);
  }

  /** Milliseconds left before the access token expires at `now` (negative once expired). */
  msLeft(now: Date): number {
    return this._issuedAtMs + this.expiresIn * 1000 - now.getTime();
  }

  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresIn: this.expiresIn,
      tokenType: this.tokenType,
      profileType: this.profileType,
      profileId: this.profileId,
      projectId: this.projectId,
      email: this.email ?? null,
      phone: this.phone ?? null,
      issuedAt: new Date(this._issuedAtMs).toISOString(),
      clientId: this.clientId ?? null,
    };
  }

  /**
   * Reads a stored record; absent or null values take their defaults.
   * @param now - the device clock, for a record without "issuedAt"
   * @throws TypeError when a present value has the wrong type
   */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): AuthTokens {
    const issuedAt = map['issuedAt'];
    return new AuthTokens({
      accessToken: text(map, 'accessToken') ?? '',
      refreshToken: text(map, 'refreshToken') ?? '',
      expiresIn: integer(map, 'expiresIn') ?? 3600,
      tokenType: text(map, 'tokenType') ?? 'Bearer',
      profileType: text(map, 'profileType') ?? 'Patient',
      profileId: text(map, 'profileId') ?? '',
      projectId: text(map, 'projectId') ?? '',
      email: text(map, 'email'),
      phone: text(map, 'phone'),
      issuedAt: issuedAt === undefined || issuedAt === null ? now() : parseInstant(issuedAt),
      clientId: text(map, 'clientId'),
    });
  }
}

function text(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function integer(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

// What toISOString writes for a year outside 0 to 9999: a sign and six year digits.
const EXPANDED_YEAR_INSTANT = /^[+-]\d{6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function parseInstant(value: unknown): Date {
  if (typeof value === 'string' && EXPANDED_YEAR_INSTANT.test(value)) {
    // Records of such a year were written this way already, so the reader takes the form back.
    const ms = Date.parse(value);
    // Written back unchanged only when every field was real (no 30 February).
    if (Number.isNaN(ms) || new Date(ms).toISOString() !== value) throw new TypeError('"issuedAt" must be an ISO-8601 text');
    return new Date(ms);
  }
  // A text without an offset is read as UTC, the only form this record writes.
  const parts = typeof value === 'string' ? readIsoDateTime(value) : undefined;
  if (parts === undefined) throw new TypeError('"issuedAt" must be an ISO-8601 text');
  return isoInstant(parts, 'utc');
}
