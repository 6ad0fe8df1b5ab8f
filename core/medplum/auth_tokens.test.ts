/*
 * These tests pin the stored form of a token record: the exact text written, the defaults filled
 * in on reading, and the values refused. Round trips go through real JSON text, because that is
 * what the stores keep.
 */
import { describe, expect, test } from 'vitest';
import { AuthTokens } from './auth_tokens';

const NOW = new Date('2025-03-10T04:00:00.000Z');

/**
 * Overrides are spread last, so an explicit undefined also removes a default value.
 */
function tokens(overrides: Partial<ConstructorParameters<typeof AuthTokens>[0]> = {}): AuthTokens {
  return new AuthTokens({
    accessToken: 'a1',
    refreshToken: 'r1',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType: 'Practitioner',
    profileId: 'pr1',
    projectId: 'p1',
    phone: '+919876543210',
    issuedAt: new Date('2025-03-10T03:59:58.123Z'),
    clientId: 'clinic-a',
    ...overrides,
  });
}

describe('AuthTokens JSON', () => {
  test('writes every key in order, the instant with "Z" and absent values as null', () => {
    // Compared as text, since an object comparison would not notice a changed key order. Absent
    // values need the explicit null because `JSON.stringify` drops undefined ones.
    const text = JSON.stringify(tokens().toJson());
    expect(text).toBe(
      '{"accessToken":"a1","refreshToken":"r1","expiresIn":3600,"tokenType":"Bearer","profileType":"Practitioner",' +
        '"profileId":"pr1","projectId":"p1","email":null,"phone":"+919876543210",' +
        '"issuedAt":"2025-03-10T03:59:58.123Z","clientId":"clinic-a"}',
    );
  });

  test('reads back an equal record', () => {
    // The absent `clientId` is written as null and must come back as undefined.
    const original = tokens({ email: 'doc@example.in', clientId: undefined });
    const back = AuthTokens.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(back).toEqual(original);
    expect(back.issuedAt.getTime()).toBe(original.issuedAt.getTime());
  });

  test('absent and null values take their defaults, a missing instant counting as now', () => {
    const read = AuthTokens.fromJson({ email: null, issuedAt: null }, () => NOW);
    expect(read.toJson()).toEqual({
      accessToken: '',
      refreshToken: '',
      expiresIn: 3600,
      tokenType: 'Bearer',
      profileType: 'Patient',
      profileId: '',
      projectId: '',
      email: null,
      phone: null,
      issuedAt: NOW.toISOString(),
      clientId: null,
    });
  });

  // 09:30 at +05:30 is 04:00 UTC; digits after the milliseconds are cut, not rounded; a text
  // without an offset counts as UTC.
  test.each([
    ['2025-03-10T09:30:00+05:30', '2025-03-10T04:00:00.000Z'],
    ['2025-03-10T04:00:00.123456Z', '2025-03-10T04:00:00.123Z'],
    ['2025-03-10T04:00:00', '2025-03-10T04:00:00.000Z'],
  ])('reads the instant %s as %s', (text, iso) => {
    expect(AuthTokens.fromJson({ issuedAt: text }).issuedAt.toISOString()).toBe(iso);
  });

  // Outside years 0 to 9999 the written instant has a sign and six year digits.
  test.each([
    ['+010000-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00.000Z'],
    ['-000001-12-31T23:59:59.999Z'],
    ['9999-12-31T23:59:59.999Z'],
    ['0000-01-01T00:00:00.000Z'],
  ])('the instant %s is written as it is read, and reads back', (iso) => {
    const written = tokens({ issuedAt: new Date(iso) }).toJson();
    expect(written['issuedAt']).toBe(iso);
    expect(AuthTokens.fromJson(JSON.parse(JSON.stringify(written))).issuedAt.toISOString()).toBe(iso);
  });

  // Year -000000 is not a valid ISO year, and +275761 lies beyond the range of a Date. The signed
  // text without milliseconds and "Z" misses the expanded pattern and is left to the general
  // reader. For 30 February, the comparison with the rewritten text catches a parser that rolls on
  // into March.
  test.each([
    ['expiresIn', 3600.5],
    ['expiresIn', '3600'],
    ['accessToken', 5],
    ['clientId', false],
    ['issuedAt', 'yesterday'],
    ['issuedAt', 1741579200000],
    ['issuedAt', '2025-02-30T00:00:00Z'],
    ['issuedAt', '-000000-01-01T00:00:00.000Z'],
    ['issuedAt', '+275761-01-01T00:00:00.000Z'],
    ['issuedAt', '+010000-01-01T00:00:00'],
    ['issuedAt', '+010000-02-30T00:00:00.000Z'],
  ])('a present %s of the wrong type (%j) fails', (key, value) => {
    expect(() => AuthTokens.fromJson({ [key]: value })).toThrow(TypeError);
  });

  test('the record cannot be changed through its instant', () => {
    const record = tokens();
    // Freezing the record would not protect a Date inside it, so the getter hands out a copy and
    // this change reaches only that copy.
    record.issuedAt.setTime(0);
    expect(record.issuedAt.toISOString()).toBe('2025-03-10T03:59:58.123Z');
  });
});
