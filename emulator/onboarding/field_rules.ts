// What the onboarding service accepts in the fields of a sign-up and a clinic application. The
// server checks each field again whatever the app checked: a client is never trusted with a rule.

const CLINIC_TEXT = /^[A-Za-z0-9][A-Za-z0-9 .&'()-]{1,59}$/;
const PIN_CODE = /^[1-9][0-9]{5}$/;
const REGISTRATION_NUMBER = /^[A-Za-z0-9/-]{3,20}$/;
const QUALIFICATION = /^[A-Za-z][A-Za-z .,()/-]{1,59}$/;
const EMAIL_ADDRESS = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,200}\.[A-Za-z]{2,24}$/;
// A landline or mobile with its area code: ten digits, after an optional 0, 91 or +91.
const PHONE = /^(?:\+91|91|0)?[0-9]{10}$/;
const PHONE_SEPARATORS = /[\s()-]/g;
// A name: letters, each with at most three marks, joined by blanks, full stops, apostrophes and hyphens.
const PERSON_NAME = /^\p{L}\p{M}{0,3}(?:[ .'-]*\p{L}\p{M}{0,3})*[ .'-]*$/u;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const NAME_MAX = 60;
const ADDRESS_MIN = 3;
const ADDRESS_MAX = 200;

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A clinic's name, or the city it is in. */
export function validClinicText(text: string): boolean {
  return CLINIC_TEXT.test(text.trim());
}

export function validAddress(text: string): boolean {
  const length = text.trim().length;
  return length >= ADDRESS_MIN && length <= ADDRESS_MAX;
}

/** An Indian postal PIN code: six digits, the first not 0. */
export function validPinCode(text: string): boolean {
  return PIN_CODE.test(text.trim());
}

export function validClinicPhone(text: string): boolean {
  return PHONE.test(text.replace(PHONE_SEPARATORS, ''));
}

/** A medical council registration number as printed on the certificate. */
export function validRegistrationNumber(text: string): boolean {
  return REGISTRATION_NUMBER.test(text.trim());
}

export function validQualification(text: string): boolean {
  return QUALIFICATION.test(text.trim());
}

export function validEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text.trim());
}

/** A person's first or last name, at most 60 characters once trimmed, with nothing invisible in it. */
export function validPersonName(text: string): boolean {
  const name = text.trim();
  return [...name].length <= NAME_MAX && !INVISIBLE.test(name) && PERSON_NAME.test(name);
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** Whether the bytes open with a JPEG's or a PNG's signature. */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  return startsWith(bytes, JPEG_SIGNATURE) || startsWith(bytes, PNG_SIGNATURE);
}
