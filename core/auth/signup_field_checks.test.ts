/*
 * Table-driven tests for the checks that run before sending and for the sentences chosen from
 * service error codes. A field check answers undefined for a good text and otherwise the sentence
 * to show, so each row pairs an input with one of the two. The rows sit mostly on the edges of
 * lengths, prefixes and character sets, where a small change to a pattern would show first.
 */
import { describe, expect, test } from 'vitest';
import {
  checkAddress,
  checkCity,
  checkClinicName,
  checkEmail,
  checkPhone,
  checkPin,
  checkQualification,
  checkRegistration,
  isJpegOrPng,
  validPhone,
} from './signup_field_checks';
import { signupMessage } from './signup_messages';

/**
 * Spelled out here instead of read from `signupFieldMessages`, so a changed wording there makes
 * the rows fail.
 */
const CLINIC_NAME_TEXT = "Use letters, numbers, spaces and . & ' ( ) - in the clinic name.";

describe('field checks', () => {
  // The clinic name pattern takes one letter or digit plus 1 to 59 further signs, so 2 to 60 in
  // all. The 60-character row is 8 signs, covering the allowed punctuation and a blank, followed
  // by 52 letters. Cities share that pattern but have their own sentence. Blanks around a text
  // don't count: "  ab  " has length 2 and misses the minimum of 3 for an address.
  test.each([
    ['one letter', checkClinicName, 'A', CLINIC_NAME_TEXT],
    ['60 characters', checkClinicName, `A.&'()- ${'b'.repeat(52)}`, undefined],
    ['61 characters', checkClinicName, 'A'.repeat(61), CLINIC_NAME_TEXT],
    ['a name starting with "&"', checkClinicName, '&Sons Clinic', CLINIC_NAME_TEXT],
    ['a name with blanks around it', checkClinicName, '  Lotus Clinic  ', undefined],
    ['a city with a digit first', checkCity, '2nd Town', undefined],
    ['a city of one letter', checkCity, 'X', 'Enter the city.'],
    ['an address of two letters with blanks', checkAddress, '  ab  ', 'Enter the clinic address.'],
    ['an address of three letters', checkAddress, 'abc', undefined],
    ['an address of 201 characters', checkAddress, 'a'.repeat(201), 'Enter the clinic address.'],
    ['a PIN', checkPin, ' 560001 ', undefined],
    ['a PIN starting with 0', checkPin, '060001', 'Enter the 6-digit PIN code.'],
    ['a five-digit PIN', checkPin, '56000', 'Enter the 6-digit PIN code.'],
    ['a registration number', checkRegistration, 'KMC/12345-A', undefined],
    ['a registration number with a blank', checkRegistration, 'KMC 12345', 'Enter the registration number as on your certificate.'],
    ['a registration number of 21 signs', checkRegistration, 'A'.repeat(21), 'Enter the registration number as on your certificate.'],
    ['a qualification', checkQualification, 'MBBS, MD (Paed)', undefined],
    ['a qualification starting with a digit', checkQualification, '2 MBBS', 'Enter your qualification, for example MBBS, MD.'],
    ['an e-mail address', checkEmail, ' asha.rao+clinic@example.co.in ', undefined],
    ['an address without a top-level part', checkEmail, 'asha@example', 'Enter a valid e-mail address.'],
    ['an address with a one-letter top-level part', checkEmail, 'asha@example.c', 'Enter a valid e-mail address.'],
    ['a phone of ten digits', checkPhone, '080 4123 4567', undefined],
    ['a phone of nine digits', checkPhone, '804123456', 'Enter the clinic phone number with its area code.'],
  ])('%s', (_case, check, text, expected) => {
    expect(check(text)).toBe(expected);
  });

  // Noise is removed first, then a prefix, and ten digits must remain. "(080) 4123-4567" becomes
  // 08041234567 and, without its 0, 8041234567. "19876543210" has eleven digits but no known
  // prefix, so it stays too long. "+91 98765 4321" has only nine digits after +91, so the prefix
  // is not removed and the plus sign fails the final test.
  test.each([
    ['98765 43210', true],
    ['98765-43210', true],
    ['(080) 4123-4567', true],
    ['0 9876543210', true],
    ['919876543210', true],
    ['+91 98765 43210', true],
    ['987654321', false],
    ['19876543210', false],
    ['+929876543210', false],
    ['+91 98765 4321', false],
  ])('validPhone(%j) is %s', (text, expected) => {
    expect(validPhone(text)).toBe(expected);
  });

  // A bare signature is not enough: a JPEG needs at least 4 bytes and a PNG at least 9, so each
  // format is tried at its signature length and one byte longer.
  test.each([
    ['exactly the JPEG start', [0xff, 0xd8, 0xff], false],
    ['a JPEG start and one more byte', [0xff, 0xd8, 0xff, 0xe0], true],
    ['an 8-byte PNG start', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], false],
    ['a 9-byte PNG start', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00], true],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0], false],
  ])('isJpegOrPng of %s is %s', (_case, bytes, expected) => {
    expect(isJpegOrPng(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('signupMessage', () => {
  // The field matters only for the code "invalid"; "no-such-code" with "clinic.pin" still gets the
  // general sentence. "constructor" passes only because the lookup accepts own keys; a plain index
  // would find the inherited function.
  test.each([
    ['too-many-tries', undefined, 'Too many tries. Please wait a while and try again.'],
    ['code-wrong', undefined, 'That code is not right. Check the e-mail and try again.'],
    ['too-large', undefined, 'The photo is too large. Take it again or choose a smaller one (up to 2 MB).'],
    ['invalid', 'clinic.pin', 'Enter the 6-digit PIN code.'],
    ['invalid', 'clinic.colour', 'Please check the form.'],
    ['invalid', undefined, 'Please check the form.'],
    // A field name that is also a property of every object is still not a form field.
    ['invalid', 'constructor', 'Please check the form.'],
    ['no-such-code', 'clinic.pin', 'Something went wrong. Please try again.'],
    [undefined, undefined, 'Something went wrong. Please try again.'],
  ])('%s with field %s', (error, field, expected) => {
    expect(signupMessage(error, field)).toBe(expected);
  });

  test('a taken clinic name suggests adding the area in quotes', () => {
    // Only the beginning and the quoted example at the end are pinned; the advice between them may
    // be reworded.
    expect(signupMessage('clinic-name-taken', undefined)).toMatch(
      /^A clinic with this name is already registered on Kestrova\. .* for example "Name - Andheri"\.$/,
    );
  });
});
