/*
 * Pins the sentence given for each kind of incomplete report, with undefined for one that passes,
 * and the form in which a device or build text is sent.
 */
import { describe, expect, test } from 'vitest';
import { SupportReport } from './support_report';

describe('SupportReport.check', () => {
  // Each refused row breaks a single rule, so the expected sentence does not depend on the order
  // of the checks. Length counts after trimming: 1002 typed characters with a blank at both ends
  // pass as 1000.
  test.each([
    ['only blanks', '', true, '   ', 'chat', 'Please tell us what went wrong.'],
    ['1000 characters after trimming', '', true, ` ${'x'.repeat(1000)} `, 'chat', undefined],
    ['1001 characters', '', true, 'x'.repeat(1001), 'chat', 'Please keep it under 1000 characters.'],
    ['no topic', '', true, 'Broken', undefined, 'Please choose what you were doing.'],
    ['an unknown topic', '', true, 'Broken', 'hours', 'Please choose what you were doing.'],
    ['signed in without an address', '', true, 'Broken', 'video-call', undefined],
    ['signed out with an address', ' asha@example.in ', false, 'Broken', 'sign-in', undefined],
    ['signed out with a one-letter top-level part', 'asha@example.i', false, 'Broken', 'other', 'Please enter your e-mail address so we can reply.'],
    ['signed out without an address', '', false, 'Broken', 'booking', 'Please enter your e-mail address so we can reply.'],
  ])('%s', (_case, email, signedIn, text, topic, expected) => {
    expect(SupportReport.check(email, signedIn, text, topic)).toBe(expected);
  });
});

describe('SupportReport.clean', () => {
  // In the third row the first 40 characters end in the blank, and 39 remain, so blanks must be
  // trimmed after the cut too.
  test.each([
    ['Pixel 8 "Pro" 📱', 'Pixel 8 Pro'],
    ['  SM-A515F/DS (v1.2), build+7  ', 'SM-A515F/DS (v1.2), build+7'],
    [`${'a'.repeat(39)} ${'b'.repeat(10)}`, 'a'.repeat(39)],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['', 'unknown'],
    ['"#!@"', 'unknown'],
  ])('%j is sent as %j', (value, cleaned) => {
    expect(SupportReport.clean(value)).toBe(cleaned);
  });
});
