/*
 * Checks the JSON text that holds the registration wizard's progress, by writing it, reading it
 * back and feeding the reader altered copies. The reader takes the current time as an argument, so
 * the ages are set by constants and no clock is faked. A text is either read, with defaults filled
 * in, or refused as a whole with undefined.
 */
import { describe, expect, test } from 'vitest';
import { ClinicApplicationProgress } from './clinic_application_progress';
import { SignupDraft } from './signup_draft';

const NOW = new Date('2025-03-10T06:00:00.000Z');
const HOUR_MS = 3_600_000;

/**
 * An intact text, one hour old at NOW. The first argument replaces top-level members and is spread
 * last, so a `d` given there replaces the whole draft, while the second argument changes single
 * draft fields. JSON.stringify leaves out undefined members, which is how a case removes one.
 */
function saved(overrides: Record<string, unknown> = {}, d: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 2,
    step: 1,
    savedAt: '2025-03-10T05:00:00.000Z',
    d: { clinicName: 'Lotus Clinic', idType: 'passport', ...d },
    ...overrides,
  });
}

describe('ClinicApplicationProgress', () => {
  test('writing and reading back keeps every field but the photo', () => {
    const draft = new SignupDraft({
      clinicName: ' Lotus Clinic ',
      address: '12 MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      pin: '560001',
      clinicPhone: '080 4123 4567',
      isDoctor: true,
      council: 'Karnataka Medical Council',
      registrationNumber: 'KMC-123',
      qualification: 'MBBS',
      idType: 'aadhaar',
      photo: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      acceptedTerms: true,
      listInApp: false,
    });
    const text = new ClinicApplicationProgress(draft, 3, new Date('2025-03-10T05:59:59.123Z')).toJsonString();
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'step', 'savedAt', 'd']);
    expect(JSON.parse(text).savedAt).toBe('2025-03-10T05:59:59.123Z');

    const read = ClinicApplicationProgress.fromJsonString(text, NOW)!;
    expect(read.step).toBe(3);
    expect(read.savedAt.toISOString()).toBe('2025-03-10T05:59:59.123Z');
    // The photo is set apart because it is not written: the draft read back must match in the
    // other fields and have none.
    const { photo, ...rest } = draft;
    expect(photo).toBeDefined();
    expect({ ...read.draft }).toEqual({ ...rest, photo: undefined });
  });

  test.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['no JSON', '{v:2'],
    ['a JSON list', '[2]'],
    ['layout 1', saved({ v: 1 })],
    ['no layout', saved({ v: undefined })],
    ['a savedAt that is no date', saved({ savedAt: 'yesterday' })],
    ['no d', saved({ d: undefined })],
    ['a clinic name given as a number', saved({}, { clinicName: 42 })],
    ['an idType given as a list', saved({}, { idType: ['pan'] })],
    ['a step given as a text', saved({ step: '2' })],
  ])('%s reads as nothing', (_case, text) => {
    expect(ClinicApplicationProgress.fromJsonString(text, NOW)).toBeUndefined();
  });

  // The age must exceed 48 hours to be refused, so the exact limit still passes, and a future time
  // gives a negative age, which passes too.
  test.each([
    ['exactly 48 hours old', 48 * HOUR_MS, true],
    ['48 hours and a second old', 48 * HOUR_MS + 1000, false],
    ['saved in the future', -HOUR_MS, true],
  ])('a text %s is read: %s', (_case, ageMs, readable) => {
    const savedAt = new Date(NOW.getTime() - ageMs).toISOString();
    expect(ClinicApplicationProgress.fromJsonString(saved({ savedAt }), NOW) !== undefined).toBe(readable);
  });

  // Rolled over, February 31 would be March 3, 05:00, one hour before the time given here, and
  // would pass the age check. So undefined shows that the date itself was refused.
  test('a savedAt on a day the month lacks reads as nothing, not as a day of the next month', () => {
    const text = saved({ savedAt: '2025-02-31T05:00:00.000Z' });
    expect(ClinicApplicationProgress.fromJsonString(text, new Date('2025-03-03T06:00:00.000Z'))).toBeUndefined();
  });

  test('a savedAt with an offset is read as that instant', () => {
    const read = ClinicApplicationProgress.fromJsonString(saved({ savedAt: '2025-03-10T10:30:00.250+05:30' }), NOW)!;
    expect(read.savedAt.toISOString()).toBe('2025-03-10T05:00:00.250Z');
  });

  // A step outside 0 to 3 restarts at 0 instead of moving to the nearest end. For -0.5, truncation
  // gives -0, which toBe tells apart from 0.
  test.each([
    [4, 0],
    [-1, 0],
    [2.7, 2],
    [-0.5, 0],
    [undefined, 0],
  ])('step %s reads as %s', (step, expected) => {
    expect(ClinicApplicationProgress.fromJsonString(saved({ step }), NOW)!.step).toBe(expected);
  });

  // The two consents differ in their default: acceptedTerms needs a literal true, so 1 does not
  // count, while listInApp stays on unless it is a literal false.
  test('missing fields take their defaults, with listInApp on and an empty idType as "pan"', () => {
    const read = ClinicApplicationProgress.fromJsonString(saved({}, { idType: '', isDoctor: 'true', acceptedTerms: 1 }), NOW)!;
    expect(read.draft).toMatchObject({
      clinicName: 'Lotus Clinic',
      address: '',
      idType: 'pan',
      isDoctor: false,
      acceptedTerms: false,
      listInApp: true,
    });
    expect(ClinicApplicationProgress.fromJsonString(saved({}, { listInApp: false }), NOW)!.draft.listInApp).toBe(false);
  });
});
