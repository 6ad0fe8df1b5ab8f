/*
 * Feeds decoded error bodies to `MedplumException.fromResponse` and checks which status, message,
 * code and refusal fields come out, then pins the fixed exceptions and the two text helpers. No
 * HTTP is involved: `outcome` and `refusalIssue` build plain objects in the shape of a FHIR
 * OperationOutcome, and `fields` flattens the result for comparison. The refusal cases depend on
 * the profile base handed to `fromResponse` agreeing with the URLs spelled out at the top. Many
 * cases check that a malformed part is dropped while the rest of the answer is still read.
 */
import { describe, expect, test } from 'vitest';
import { isBlankText } from '../support/server_text';
import { randomText, seeded } from '../testing/seeded_random';
import { MedplumException, isSessionEndedMessage } from './medplum_exception';

/**
 * Passed as `profileBase` so that the expected URLs do not depend on the build's own profile. The
 * three URLs are written out instead of being built with `codeSystemUrl` and `extensionUrl`, so a
 * changed path in those helpers makes the refusal tests fail.
 */
const BASE = 'https://profile.example.in';
const REFUSAL_SYSTEM = `${BASE}/fhir/CodeSystem/refusal`;
const DATE_URL = `${BASE}/fhir/StructureDefinition/refusal-date`;
const MINUTES_URL = `${BASE}/fhir/StructureDefinition/refusal-minutes`;

function outcome(issue: unknown): Record<string, unknown> {
  return { resourceType: 'OperationOutcome', issue: [issue] };
}

/**
 * `code` is typed `unknown` so that values of the wrong type, such as the number 17, can reach the
 * parser. An omitted system means the matching one, and an omitted extension list becomes an empty
 * one.
 */
function refusalIssue(fields: { code?: unknown; system?: string; extension?: unknown[] }): Record<string, unknown> {
  return {
    severity: 'error',
    code: 'business-rule',
    details: {
      text: 'Leave overlaps a booked visit.',
      coding: [{ system: fields.system ?? REFUSAL_SYSTEM, code: fields.code }],
    },
    extension: fields.extension ?? [],
  };
}

/**
 * A plain object lets one `toEqual` check all six values. An expected `undefined` still fails when
 * the exception carries a value there, so fields that must stay unset are really checked.
 */
function fields(e: MedplumException) {
  return {
    statusCode: e.statusCode,
    message: e.message,
    code: e.code,
    refusalCode: e.refusalCode,
    refusalDate: e.refusalDate,
    refusalMinutes: e.refusalMinutes,
  };
}

describe('MedplumException.fromResponse', () => {
  // The first three bodies are not JSON objects and return before any field is read, so the
  // `error` inside the list is not found. In the last case the first issue is a text: the parser
  // looks at index 0 alone and does not move on to the usable second issue.
  test.each([
    ['no body', undefined],
    ['a list', [{ error: 'invalid_grant' }]],
    ['a text', 'Bad Gateway'],
    ['an object without error', { message: 'x' }],
    ['an outcome without issues', { resourceType: 'OperationOutcome', issue: [] }],
    ['an outcome whose first issue is not an object', { resourceType: 'OperationOutcome', issue: ['x', { code: 'invalid' }] }],
  ])('%s keeps the default message and no code', (_label, body) => {
    const e = MedplumException.fromResponse(404, body, BASE);
    expect(fields(e)).toEqual({
      statusCode: 404,
      message: 'Request failed (404)',
      code: undefined,
      refusalCode: undefined,
      refusalDate: undefined,
      refusalMinutes: undefined,
    });
    // `isServerSentence` recognises the fallback by this prefix, so rewording the default message
    // without the shared constant would make it pass for a sentence of the server.
    expect(e.message.startsWith('Request failed')).toBe(true);
  });

  test('reads a full refusal from the first issue only', () => {
    // The extension list mixes in a text, which `mapsOf` has to drop, and a date under a foreign
    // URL. That date comes last, so it would overwrite the right one if the URL were not compared.
    // The second issue must leave no trace in code or message.
    const body = {
      resourceType: 'OperationOutcome',
      issue: [
        refusalIssue({
          code: 'leave-overlaps-visit',
          extension: [
            'not an object',
            { url: DATE_URL, valueDate: '2025-03-09' },
            { url: MINUTES_URL, valueInteger: 15.0 },
            { url: `${BASE}/fhir/StructureDefinition/other`, valueDate: '1999-01-01' },
          ],
        }),
        { severity: 'error', code: 'second', diagnostics: 'ignored' },
      ],
    };
    expect(fields(MedplumException.fromResponse(422, body, BASE))).toEqual({
      statusCode: 422,
      message: 'Leave overlaps a booked visit.',
      code: 'business-rule',
      refusalCode: 'leave-overlaps-visit',
      refusalDate: '2025-03-09',
      refusalMinutes: 15,
    });
  });

  test('falls back to diagnostics when details has no text', () => {
    // An empty `details` object and a missing one reach the diagnostics by different routes: the
    // first has no `text`, the second is skipped by optional chaining. Both must end at the same
    // message.
    const e = MedplumException.fromResponse(409, outcome({ code: 'conflict', diagnostics: 'Version mismatch', details: {} }), BASE);
    expect([e.code, e.message, e.refusalCode]).toEqual(['conflict', 'Version mismatch', undefined]);
    const bare = MedplumException.fromResponse(409, outcome({ code: 'conflict', diagnostics: 'Version mismatch' }), BASE);
    expect([bare.code, bare.message]).toEqual(['conflict', 'Version mismatch']);
  });

  test('keeps the server text untrimmed, and cuts only a text too long to read', () => {
    // 204 characters with the two spaces on either side, which is under the limit, so the text has
    // to come back unchanged, spaces included.
    const padded = `  ${'x'.repeat(200)}  `;
    expect(MedplumException.fromResponse(400, outcome({ diagnostics: padded }), BASE).message).toBe(padded);
    // 15 characters plus 6000 times 16 make 96,015, far over the limit. The cut text may have 300
    // characters including the ellipsis, and without that last character it must be an exact
    // beginning of the original.
    const page = `Leave overlaps ${'a booked visit, '.repeat(6000)}`;
    const cut = MedplumException.fromResponse(400, outcome({ diagnostics: page }), BASE).message;
    expect([cut.length <= 300, cut.endsWith('…'), page.startsWith(cut.slice(0, -1))]).toEqual([true, true, true]);
  });

  test('random outcome and OAuth texts always give a message of readable length', () => {
    const random = seeded(103);
    for (let run = 0; run < 1000; run += 1) {
      const body =
        random() < 0.5
          ? outcome({ code: 'invalid', details: { text: randomText(random, 6) }, diagnostics: randomText(random, 6) })
          : { error: randomText(random, 3), error_description: randomText(random, 6) };
      const { message } = MedplumException.fromResponse(400, body, BASE);
      // A random text may be blank, and then the next source or the status text has to step in, so
      // the message is not blank whatever was drawn. The second argument of `expect` prints the
      // start of the failing body.
      expect([isBlankText(message), message.length <= 300], JSON.stringify(body).slice(0, 200)).toEqual([false, true]);
    }
  });

  // Blank here includes the byte-order mark and the zero-width space, which a user would see as
  // nothing. The last row shows that message and code are treated differently: the blank `error`
  // is passed over for the message but kept as it came in `code`.
  test.each<[string, unknown, string, string | undefined]>([
    ['a byte-order mark as details text falls to the diagnostics', outcome({ code: 'invalid', details: { text: '\uFEFF' }, diagnostics: 'Bad date' }), 'Bad date', 'invalid'],
    ['blank details text and diagnostics keep the status text', outcome({ code: 'invalid', details: { text: ' \n ' }, diagnostics: '\u200B' }), 'Request failed (400)', 'invalid'],
    ['a blank OAuth description gives the error code', { error: 'invalid_grant', error_description: '\uFEFF ' }, 'invalid_grant', 'invalid_grant'],
    ['a blank OAuth error keeps the status text', { error: '  ' }, 'Request failed (400)', '  '],
  ])('%s', (_name, body, message, code) => {
    const e = MedplumException.fromResponse(400, body, BASE);
    expect([e.message, e.code]).toEqual([message, code]);
  });

  // A refusal code is one lower-case letter followed by 1 to 40 letters, digits or hyphens. A lone
  // "a" lacks the second character, and "a" plus 41 times "b" is one too long. The minutes are
  // read separately from the coding, so 30 must survive a rejected code.
  test.each([
    ['one character', 'a'],
    ['upper-case letters', 'Leave-overlaps'],
    ['a leading digit', '1day'],
    ['42 characters', `a${'b'.repeat(41)}`],
    ['not a text', 17],
  ])('a refusal code of %s is not taken, the rest still is', (_label, code) => {
    const e = MedplumException.fromResponse(
      422,
      outcome(refusalIssue({ code, extension: [{ url: MINUTES_URL, valueInteger: 30 }] })),
      BASE,
    );
    expect([e.refusalCode, e.code, e.message, e.refusalMinutes]).toEqual([
      undefined,
      'business-rule',
      'Leave overlaps a booked visit.',
      30,
    ]);
  });

  test('takes refusal codes of 2 and 41 characters', () => {
    // The two ends of the accepted length: 1 + 1 and 1 + 40 characters.
    for (const code of ['ab', `a${'b'.repeat(40)}`]) {
      expect(MedplumException.fromResponse(422, outcome(refusalIssue({ code })), BASE).refusalCode).toBe(code);
    }
  });

  test('ignores a refusal coding of another system', () => {
    const e = MedplumException.fromResponse(422, outcome(refusalIssue({ code: 'on-leave', system: 'http://other/refusal' })), BASE);
    expect(e.refusalCode).toBeUndefined();
  });

  // The date pattern is anchored at both ends, so a time behind a valid date spoils it. Minutes
  // are truncated, not rounded: 15.9 gives 15. The loop overwrites on each valid match, so the
  // last valid value wins and an invalid later one leaves the earlier in place.
  test.each([
    ['a one-digit month', [{ url: DATE_URL, valueDate: '2025-3-09' }], undefined, undefined],
    ['a date-time', [{ url: DATE_URL, valueDate: '2025-03-09T10:00:00Z' }], undefined, undefined],
    ['minutes as a text', [{ url: MINUTES_URL, valueInteger: '15' }], undefined, undefined],
    ['fractional minutes', [{ url: MINUTES_URL, valueInteger: 15.9 }], undefined, 15],
    [
      'a later valid extension over an earlier one',
      [
        { url: DATE_URL, valueDate: '2025-03-09' },
        { url: DATE_URL, valueDate: '2025-03-10' },
        { url: MINUTES_URL, valueInteger: 5 },
        { url: MINUTES_URL, valueInteger: 10 },
      ],
      '2025-03-10',
      10,
    ],
    ['an invalid later date keeps the earlier one', [{ url: DATE_URL, valueDate: '2025-03-09' }, { url: DATE_URL, valueDate: 'soon' }], '2025-03-09', undefined],
  ])('refusal extensions: %s', (_label, extension, date, minutes) => {
    const e = MedplumException.fromResponse(422, outcome(refusalIssue({ code: 'on-leave', extension })), BASE);
    expect([e.refusalDate, e.refusalMinutes]).toEqual([date, minutes]);
  });

  test('reads refusal URLs below the given profile base only', () => {
    // The body is a valid refusal under `BASE`, but the parser builds its URLs from the other
    // base, so neither the coding system nor the extension URL matches.
    const e = MedplumException.fromResponse(
      422,
      outcome(refusalIssue({ code: 'on-leave', extension: [{ url: DATE_URL, valueDate: '2025-03-09' }] })),
      'https://elsewhere.example.in',
    );
    expect([e.refusalCode, e.refusalDate]).toEqual([undefined, undefined]);
  });

  // Without a usable description, absent or null, the error code itself serves as the message, so
  // code and message are equal in the last two rows.
  test.each([
    [{ error: 'invalid_grant', error_description: 'Profile not active' }, 'invalid_grant', 'Profile not active'],
    [{ error: 'invalid_grant' }, 'invalid_grant', 'invalid_grant'],
    [{ error: 'invalid_request', error_description: null }, 'invalid_request', 'invalid_request'],
  ])('an OAuth error answer %j', (body, code, message) => {
    const e = MedplumException.fromResponse(400, body, BASE);
    expect([e.statusCode, e.code, e.message]).toEqual([400, code, message]);
  });
});

describe('fixed exceptions', () => {
  // The static methods are handed over uncalled and later run detached from the class. That works
  // because they name `MedplumException` and not `this`; using `this` inside one of them would
  // break its row.
  test.each([
    ['signedOut', MedplumException.signedOut, 401, 'signed-out', 'Please sign in.'],
    ['sessionEnded', MedplumException.sessionEnded, 401, 'session-ended', 'Your session has ended. Please sign in again.'],
    [
      'clinicNotAvailable',
      MedplumException.clinicNotAvailable,
      401,
      'clinic-not-available',
      'This clinic is not available right now, or your access to it was removed. Please contact the clinic.',
    ],
    [
      'clinicSwitchedOff',
      MedplumException.clinicSwitchedOff,
      403,
      'clinic-not-available',
      'This clinic is not available right now, or your access to it was removed. Please contact the clinic.',
    ],
    ['refreshNoToken', MedplumException.refreshNoToken, 502, 'no-token', 'The server did not renew the session.'],
    ['signInNoToken', MedplumException.signInNoToken, 400, 'no-token', 'Sign-in did not return a session.'],
    ['noClient', MedplumException.noClient, 400, 'no-client', 'Sign-in did not complete. Please try again.'],
    ['noProfile', MedplumException.noProfile, 403, 'no-profile', 'This account has no profile here.'],
    [
      'patientAccount',
      MedplumException.patientAccount,
      403,
      'patient-account',
      'This is a patient account. Please use the Kestrova Patient app. Clinic staff sign in here with their mobile number.',
    ],
    ['wrongClinic', MedplumException.wrongClinic, 403, 'wrong-clinic', 'This account is not a patient of this clinic.'],
    ['noClinicSeat', MedplumException.noClinicSeat, 403, 'no-clinic-seat', 'Open a clinic first.'],
  ])('%s', (_name, make, status, code, message) => {
    const e = make();
    expect([e.statusCode, e.code, e.message]).toEqual([status, code, message]);
    // Two of the makers share the code "clinic-not-available" with different statuses, 401 and
    // 403. The getter goes by the code, so both must count as unavailable.
    expect(e.isClinicUnavailable).toBe(code === 'clinic-not-available');
    // Each call has to build a new exception; a shared instance would keep the stack trace of the
    // place that first created it.
    expect(make()).not.toBe(e);
  });
});

describe('text form and helpers', () => {
  test('toString shows the code only when there is one', () => {
    expect(MedplumException.sessionEnded().toString()).toBe(
      'MedplumException(401 session-ended): Your session has ended. Please sign in again.',
    );
    // No profile base is given here, which is harmless because a missing body returns before any
    // refusal URL is built.
    expect(MedplumException.fromResponse(500, undefined).toString()).toBe('MedplumException(500): Request failed (500)');
  });

  test('is an Error that callers can tell apart', () => {
    const e = new MedplumException(409, 'Changed elsewhere', { code: 'conflict' });
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(MedplumException);
    expect(e.name).toBe('MedplumException');
  });

  // The comparison is exact, so one trailing space already makes it false. "Please sign in." is
  // false as well, although `signedOut` also carries status 401: being signed out is not the same
  // as a session that ended.
  test.each([
    ['Your session has ended. Please sign in again.', true],
    ['This clinic is not available right now, or your access to it was removed. Please contact the clinic.', true],
    ['Please sign in.', false],
    ['Your session has ended. Please sign in again. ', false],
    ['', false],
  ])('isSessionEndedMessage(%j) is %s', (text, expected) => {
    expect(isSessionEndedMessage(text)).toBe(expected);
  });
});
