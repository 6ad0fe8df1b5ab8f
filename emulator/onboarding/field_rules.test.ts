/*
 * Runs the text validators and the image signature check over tables of inputs, each row with the
 * verdict it expects. A text row carries its own validator, so one test body serves them all and a
 * new case needs only a new row. Many rows sit in pairs around a limit, such as 60 characters that
 * pass and 61 that fail. The validators keep no state between calls, so the order of the rows does
 * not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  isJpegOrPng,
  validAddress,
  validClinicPhone,
  validClinicText,
  validEmailAddress,
  validPersonName,
  validPinCode,
  validQualification,
  validRegistrationNumber,
} from './field_rules';

type Rule = (text: string) => boolean;

/**
 * Phone rows are judged after the separators are removed: "(080) 4123-4567" becomes 08041234567, a
 * 0 and ten digits, while "00 98765 43210" leaves twelve digits that fit no single prefix. A full
 * stop is no separator, so "98765.43210" fails. In the name rows a letter may carry three
 * combining marks but not four, and a mark after a hyphen has no letter to sit on.
 */
const cases: [string, Rule, string, boolean][] = [
  ['clinic text', validClinicText, "  St. Mary's (East) & Sons-2  ", true],
  ['clinic text', validClinicText, 'A', false],
  ['clinic text', validClinicText, '-Lotus', false],
  ['clinic text', validClinicText, 'Lotus!', false],
  ['clinic text', validClinicText, 'x'.repeat(60), true],
  ['clinic text', validClinicText, 'x'.repeat(61), false],
  ['address', validAddress, ' 12 ', false],
  ['address', validAddress, '12 MG Road', true],
  ['address', validAddress, 'x'.repeat(200), true],
  ['address', validAddress, 'x'.repeat(201), false],
  ['PIN code', validPinCode, ' 560001 ', true],
  ['PIN code', validPinCode, '060001', false],
  ['PIN code', validPinCode, '56001', false],
  ['PIN code', validPinCode, '5600011', false],
  ['phone', validClinicPhone, '080 4123 4567', true],
  ['phone', validClinicPhone, '(080) 4123-4567', true],
  ['phone', validClinicPhone, '+91 98765 43210', true],
  ['phone', validClinicPhone, '919876543210', true],
  ['phone', validClinicPhone, '98765 4321', false],
  ['phone', validClinicPhone, '+1 98765 43210', false],
  ['phone', validClinicPhone, '00 98765 43210', false],
  ['phone', validClinicPhone, '98765.43210', false],
  ['registration number', validRegistrationNumber, ' KA/12345-2010 ', true],
  ['registration number', validRegistrationNumber, 'AB', false],
  ['registration number', validRegistrationNumber, 'KA 12345', false],
  ['registration number', validRegistrationNumber, 'x'.repeat(21), false],
  ['qualification', validQualification, 'MBBS, MD (Paediatrics)', true],
  ['qualification', validQualification, 'M', false],
  ['qualification', validQualification, '2 years', false],
  ['e-mail', validEmailAddress, ' asha.rao+clinic@example.co.in ', true],
  ['e-mail', validEmailAddress, 'asha@example', false],
  ['e-mail', validEmailAddress, 'asha rao@example.com', false],
  ['e-mail', validEmailAddress, '@example.com', false],
  ['person name', validPersonName, ' Ravi ', true],
  ['person name', validPersonName, "D'Souza-Iyer Jr.", true],
  ['person name', validPersonName, 'José', true],
  ['person name', validPersonName, 'Jose\u0301', true],
  ['person name', validPersonName, 'राहुल', true],
  ['person name', validPersonName, 'a\u0301\u0302\u0303', true],
  ['person name', validPersonName, 'a\u0301\u0302\u0303\u0304', false],
  ['person name', validPersonName, 'a-\u0301', false],
  ['person name', validPersonName, '\u0301a', false],
  ['person name', validPersonName, 'Ra\u200bvi', false],
  ['person name', validPersonName, '-Ravi', false],
  ['person name', validPersonName, 'R2D2', false],
  ['person name', validPersonName, '', false],
  ['person name', validPersonName, 'a'.repeat(60), true],
  ['person name', validPersonName, 'a'.repeat(61), false],
];

describe('field rules', () => {
  test.each(cases)('%s %j: %s', (_, rule, text, valid) => {
    // toBe compares strictly, so a validator has to return a real boolean and not just something
    // truthy.
    expect(rule(text)).toBe(valid);
  });
});

describe('isJpegOrPng', () => {
  // The complete eight-byte signature. The half-signature row is nine bytes long on purpose: it
  // passes the length check and fails at the fifth byte, 0 against 0x0d.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  test.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 1], true],
    ['the JPEG signature alone', [0xff, 0xd8, 0xff], true],
    ['a PNG', [...png, 0, 0, 0, 13], true],
    ['half a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0], false],
    ['a cut JPEG signature', [0xff, 0xd8], false],
    ['a PDF', [0x25, 0x50, 0x44, 0x46, 0x2d], false],
    ['nothing', [], false],
  ])('%s: %s', (_, bytes, expected) => {
    // The empty row gives a zero-length array, which the length comparison turns down before a
    // byte is looked at.
    expect(isJpegOrPng(new Uint8Array(bytes))).toBe(expected);
  });
});
