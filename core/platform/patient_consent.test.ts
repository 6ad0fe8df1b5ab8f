import { describe, expect, test } from 'vitest';
import { PatientConsent, stripDraftTag } from './patient_consent';

const consent = (fields: Record<string, unknown>) =>
  PatientConsent.tryParse({ version: '2025-03', text: 'We keep your data.', adultText: 'I am 18 or older.', ...fields });

describe('PatientConsent', () => {
  test.each([
    ['[PENDING LAWYER APPROVAL] PLACEHOLDER. Terms.', 'Terms.'],
    ['[pending  lawyer\napproval - v3 note]  placeholder  Terms.', 'Terms.'],
    ['Intro [PENDING LAWYER APPROVAL: legal] Terms.', 'Intro Terms.'],
    ['[PENDING APPROVAL] Terms.', '[PENDING APPROVAL] Terms.'],
  ])('stripDraftTag(%j) is %j', (text, expected) => {
    expect(stripDraftTag(text)).toBe(expected);
  });

  test('the notice speaks of the mobile number wherever it spoke of e-mail', () => {
    const text = 'Your E-mail address, your email addresses and your EMAIL ADDRESS. We e-mail you. Not emailing.';
    expect(consent({ text })!.text).toBe('Your mobile number, your mobile number and your mobile number. We mobile number you. Not emailing.');
  });

  test.each([
    ['a draft flag', { draft: true, versionLabel: 'March terms' }, 'Privacy notice and terms'],
    ['a draft version', { version: '2024-01-draft', versionLabel: 'March terms' }, 'Privacy notice and terms'],
    ["the server's label, trimmed", { versionLabel: '  March terms ' }, 'March terms'],
    ['a blank label', { versionLabel: '   ' }, 'Privacy notice and terms, version 2025-03'],
    ['no label', {}, 'Privacy notice and terms, version 2025-03'],
  ])('%s gives the label %j', (_case, fields, label) => {
    expect(consent(fields)!.versionLabel).toBe(label);
  });

  test.each([
    ['no adult text', { adultText: undefined }],
    ['an empty version', { version: '' }],
    ['a text that is no text', { text: ['We keep your data.'] }],
  ])('%s is no consent', (_case, fields) => {
    expect(consent(fields)).toBeUndefined();
  });
});
