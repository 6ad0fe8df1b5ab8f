import { signupFieldMessages } from './signup_messages';

// The checks the registration wizard and the e-mail row run before anything is sent. Each answers
// nothing when the text passes, else the sentence to show.

const CLINIC_TEXT = /^[A-Za-z0-9][A-Za-z0-9 .&'()\-]{1,59}$/;
const PIN = /^[1-9][0-9]{5}$/;
const REGISTRATION = /^[A-Za-z0-9/\-]{3,20}$/;
const QUALIFICATION = /^[A-Za-z][A-Za-z .,()/\-]{1,59}$/;
const EMAIL = /^[A-Za-z0-9._%+\-]{1,64}@[A-Za-z0-9.\-]{1,200}\.[A-Za-z]{2,24}$/;
const PHONE_NOISE = /[\s()\-]/g;
const TEN_DIGITS = /^[0-9]{10}$/;

export function checkClinicName(text: string): string | undefined {
  return CLINIC_TEXT.test(text.trim()) ? undefined : signupFieldMessages['clinic.name'];
}

export function checkCity(text: string): string | undefined {
  return CLINIC_TEXT.test(text.trim()) ? undefined : 'Enter the city.';
}

export function checkAddress(text: string): string | undefined {
  const length = text.trim().length;
  return length >= 3 && length <= 200 ? undefined : 'Enter the clinic address.';
}

export function checkPin(text: string): string | undefined {
  return PIN.test(text.trim()) ? undefined : 'Enter the 6-digit PIN code.';
}

/** Tested as typed: `validPhone` strips blanks and brackets itself. */
export function checkPhone(text: string): string | undefined {
  return validPhone(text) ? undefined : 'Enter the clinic phone number with its area code.';
}

export function checkRegistration(text: string): string | undefined {
  return REGISTRATION.test(text.trim()) ? undefined : 'Enter the registration number as on your certificate.';
}

export function checkQualification(text: string): string | undefined {
  return QUALIFICATION.test(text.trim()) ? undefined : 'Enter your qualification, for example MBBS, MD.';
}

export function checkEmail(text: string): string | undefined {
  return EMAIL.test(text.trim()) ? undefined : 'Enter a valid e-mail address.';
}

/** A clinic landline or mobile: ten digits once blanks, brackets, dashes and a 0, 91 or +91 prefix are gone. */
export function validPhone(text: string): boolean {
  let rest = text.replace(PHONE_NOISE, '');
  if (/^0[0-9]{10}$/.test(rest)) rest = rest.slice(1);
  if (/^(\+?91)[0-9]{10}$/.test(rest)) rest = rest.slice(-10);
  return TEN_DIGITS.test(rest);
}

/** Whether the bytes start like a JPEG or a PNG picture. */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  return bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}
