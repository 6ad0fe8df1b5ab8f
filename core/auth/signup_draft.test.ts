/*
 * Checks the two outputs built from a `SignupDraft`: the request body of an application and the
 * lines shown after sending. A shared helper supplies a filled draft with blanks around the typed
 * fields, and each test overrides only what its case depends on. The cases centre on which parts
 * appear or vanish with `isDoctor`, `hasListing` and the listing version.
 */
import { describe, expect, test } from 'vitest';
import { accountApplicationNextSteps, SignupDraft, toAccountApplicationJson } from './signup_draft';

/**
 * `state`, `council` and `idType` carry no blanks because the body copies them untrimmed.
 * `isDoctor`, `listInApp` and `photo` are left at the class defaults: false, false and undefined.
 */
function draft(fields: Partial<SignupDraft> = {}): SignupDraft {
  return new SignupDraft({
    clinicName: ' Lotus Clinic ',
    address: ' 12 MG Road ',
    city: ' Bengaluru ',
    state: 'Karnataka',
    pin: ' 560001 ',
    clinicPhone: ' 080-4123 4567 ',
    council: 'Karnataka Medical Council',
    registrationNumber: ' KMC-123 ',
    qualification: ' MBBS ',
    idType: 'aadhaar',
    ...fields,
  });
}

describe('toAccountApplicationJson', () => {
  // The four photo bytes ff d8 ff e0 become "/9j/4A==": three bytes fill the first four
  // characters, and the last byte needs two padding signs.
  test('a doctor applicant with a photo and a listing form sends every key, trimmed, in order', () => {
    const body = toAccountApplicationJson(draft({ isDoctor: true, photo: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), listInApp: true }), '2025-02', true, '2025-01');
    expect(body).toEqual({
      clinic: { name: 'Lotus Clinic', address: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', pin: '560001', phone: '080-4123 4567' },
      doctor: { council: 'Karnataka Medical Council', registrationNumber: 'KMC-123', qualification: 'MBBS' },
      idType: 'aadhaar',
      photo: '/9j/4A==',
      acceptTerms: '2025-01',
      listInApp: true,
      listingTextVersion: '2025-02',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['clinic', 'doctor', 'idType', 'photo', 'acceptTerms', 'listInApp', 'listingTextVersion']);
  });

  // `listInApp` and a version are both given here, yet `hasListing` false keeps both out. The
  // missing photo is still sent, as an empty text.
  test('a non-doctor without a photo on a form without listing text sends no doctor and no listing keys', () => {
    const body = toAccountApplicationJson(draft({ listInApp: true }), '2025-02', false, '2025-01');
    expect(Object.keys(body)).toEqual(['clinic', 'idType', 'photo', 'acceptTerms']);
    expect(body['photo']).toBe('');
  });

  test('a listing form without a version sends listInApp alone', () => {
    const body = toAccountApplicationJson(draft(), undefined, true, '2025-01');
    expect(body['listInApp']).toBe(false);
    // Tested with `in`, since a key holding undefined would differ from an absent one.
    expect('listingTextVersion' in body).toBe(false);
  });
});

describe('accountApplicationNextSteps', () => {
  test('a doctor applicant hears of the medical register and of seeing patients', () => {
    expect(accountApplicationNextSteps(draft({ isDoctor: true, clinicPhone: '98765 43210' }))).toEqual([
      'We check your details and your photo ID, and your medical registration in the Indian Medical Register.',
      'We phone your clinic on +91 98765 43210 to confirm.',
      'This usually takes up to one working day.',
      'When your clinic is ready you get a message on this phone: "Your clinic Lotus Clinic is ready. Open the app."',
      'Then open this Doctor app. You see your clinic and can invite your doctors and front desk by their mobile numbers; once your registration is confirmed you also see patients.',
    ]);
  });

  // " 4123 4567 " has only eight digits, so it gets no +91 and loses just its outer blanks.
  test('a non-doctor does not; a phone that is no Indian number is shown trimmed', () => {
    const lines = accountApplicationNextSteps(draft({ clinicPhone: ' 4123 4567 ' }));
    expect(lines[0]).toBe('We check your details and your photo ID.');
    expect(lines[1]).toBe('We phone your clinic on 4123 4567 to confirm.');
    expect(lines[4]).toBe('Then open this Doctor app. You see your clinic and can invite your doctors and front desk by their mobile numbers.');
  });
});
