/*
 * Checks the static readers of ProfileFields on small hand-made records, without a server.
 * `practitioner` wraps a list of extensions into a record, and the tables pair a stored shape with
 * the value a reader must give. Many rows hold malformed entries, because the readers must skip
 * them or fall back to a default instead of throwing. The last table covers `imageType`, which
 * looks at raw photo bytes and needs no record.
 */
import { describe, expect, test } from 'vitest';
import { extensionUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { ProfileFields } from './profile_fields';

const ABOUT = extensionUrl('doctor-about');
const SERVICES = extensionUrl('doctor-services');

function practitioner(extension: unknown[] = [], extra: JsonMap = {}): JsonMap {
  return { resourceType: 'Practitioner', id: 'doctor-asha', extension, ...extra };
}

describe('text and list', () => {
  // The malformed entries are part of the fixture: a plain string, an ABOUT with a number ahead of
  // the one with text, and a SERVICES entry without a value.
  const record = practitioner([
    { url: SERVICES, valueString: 'Diabetes care' },
    'not an extension',
    { url: ABOUT, valueInteger: 3 },
    { url: ABOUT, valueString: 'Family doctor' },
    { url: SERVICES },
    { url: SERVICES, valueString: 'Home visits' },
  ]);

  // Only the first match is read: its `valueInteger` 3 gives '', and the later 'Family doctor' is
  // not tried.
  test('text is the first extension of the url, empty when it has no text', () => {
    expect(ProfileFields.text(record, ABOUT)).toBe('');
    expect(ProfileFields.text(practitioner([{ url: ABOUT, valueString: 'Family doctor' }]), ABOUT)).toBe('Family doctor');
    expect(ProfileFields.text({ resourceType: 'Practitioner' }, ABOUT)).toBe('');
  });

  test('list keeps the texts in order and skips entries without one', () => {
    expect(ProfileFields.list(record, SERVICES)).toEqual(['Diabetes care', 'Home visits']);
    expect(ProfileFields.list(practitioner(), SERVICES)).toEqual([]);
  });
});

describe('years, notifications, saved doctors', () => {
  const years = extensionUrl('experience-years');
  const notifications = extensionUrl('app-notifications');

  // 7.9 is cut to 7, not rounded to 8. The text '12' is not converted and ends as 0, the same
  // answer as no extension.
  test.each<[unknown[], number]>([
    [[{ url: years, valueInteger: 12 }], 12],
    [[{ url: years, valueInteger: 7.9 }], 7],
    [[{ url: years, valueInteger: '12' }], 0],
    [[], 0],
  ])('years of %j', (extension, expected) => {
    expect(ProfileFields.years(practitioner(extension))).toBe(expected);
  });

  test.each<[string, unknown[], boolean]>([
    ['no extension', [], true],
    ['false', [{ url: notifications, valueBoolean: false }], false],
    ['true', [{ url: notifications, valueBoolean: true }], true],
    ['the text "false"', [{ url: notifications, valueBoolean: 'false' }], true],
    ['only the first counts', [{ url: notifications, valueBoolean: true }, { url: notifications, valueBoolean: false }], true],
  ])('notifications with %s', (_name, extension, expected) => {
    expect(ProfileFields.notificationsOn(practitioner(extension))).toBe(expected);
  });

  // The second entry is dropped for its prefix and the third because its `valueReference` is a
  // bare string, not an object with a `reference`.
  test('saved doctors are the Practitioner references, in order', () => {
    const saved = extensionUrl('saved-doctors');
    const patient = {
      resourceType: 'Patient',
      extension: [
        { url: saved, valueReference: { reference: 'Practitioner/doctor-asha' } },
        { url: saved, valueReference: { reference: 'Organization/clinic-demo-org' } },
        { url: saved, valueReference: 'Practitioner/doctor-ravi' },
        { url: saved, valueReference: { reference: 'Practitioner/doctor-priya' } },
      ],
    };
    expect(ProfileFields.savedDoctors(patient)).toEqual(['Practitioner/doctor-asha', 'Practitioner/doctor-priya']);
  });
});

describe('photoUri', () => {
  // The reader takes the first object in the list and looks no further, so a WebP in front hides
  // the JPEG behind it, while the string 'x' is skipped and the PNG still counts as first.
  test.each<[string, unknown, string | undefined]>([
    ['a JPEG', [{ contentType: 'image/jpeg', data: '/9j/4AAQ' }], 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a PNG after a non-object entry', ['x', { contentType: 'image/png', data: 'iVBORw0K' }], 'data:image/png;base64,iVBORw0K'],
    ['a WebP first, even with a JPEG next', [{ contentType: 'image/webp', data: 'UklGR' }, { contentType: 'image/jpeg', data: '/9j/' }], undefined],
    ['empty data', [{ contentType: 'image/jpeg', data: '' }], undefined],
    ['a photo with only a url', [{ contentType: 'image/jpeg', url: 'https://x/p.jpg' }], undefined],
    ['no photo', undefined, undefined],
  ])('%s', (_name, photo, expected) => {
    expect(ProfileFields.photoUri(practitioner([], { photo }))).toBe(expected);
  });
});

describe('searchListingState', () => {
  const listing = extensionUrl('search-listing');

  // In the last row both listings are walked in order: `on` goes true then false, the version goes
  // 'v1' then 'v2', and the number 9 is ignored, so 'v2' stays.
  test.each<[string, unknown[], { on: boolean; noticeVersion?: string }]>([
    ['no listing', [], { on: false }],
    ['on with a version', [{ url: listing, extension: [{ url: 'on', valueBoolean: true }, { url: 'noticeVersion', valueString: 'v3' }] }], { on: true, noticeVersion: 'v3' }],
    ['on given as a text', [{ url: listing, extension: [{ url: 'on', valueBoolean: 'true' }] }], { on: false }],
    [
      'later entries overwrite earlier ones',
      [
        { url: listing, extension: [{ url: 'on', valueBoolean: true }, { url: 'noticeVersion', valueString: 'v1' }] },
        { url: listing, extension: [7, { url: 'on', valueBoolean: false }, { url: 'noticeVersion', valueString: 'v2' }, { url: 'noticeVersion', valueString: 9 }] },
      ],
      { on: false, noticeVersion: 'v2' },
    ],
  ])('%s', (_name, extension, expected) => {
    expect(ProfileFields.searchListingState(practitioner(extension))).toEqual(expected);
  });
});

// Only four signature bytes are compared, but at least 8 must be present, so the 7-byte row falls
// back to JPEG.
test.each<[string, number[], string]>([
  ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
  ['only 7 bytes of it', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], 'image/jpeg'],
  ['a JPEG start', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0], 'image/jpeg'],
  ['nothing', [], 'image/jpeg'],
])('imageType of %s', (_name, bytes, expected) => {
  expect(ProfileFields.imageType(new Uint8Array(bytes))).toBe(expected);
});
