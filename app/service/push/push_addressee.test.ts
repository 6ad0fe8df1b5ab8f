/*
 * A table of messages against sessions for the check that decides whether a push is meant for
 * whoever is signed in. A field the message leaves out does not count against it, while one that
 * is present must match the session, with a bare profile id read as a practitioner's.
 */
import { describe, expect, test } from 'vitest';
import { namesSession, type SignedInAs } from './push_addressee';
import type { PushData } from './wake_handler';

/**
 * A bare 'd1' and the full 'Practitioner/d1' both match this session.
 */
const CLINIC: SignedInAs = { clientId: 'clinic-a', profile: 'Practitioner/d1' };
/**
 * Here only the full reference matches: the bare 'account-k' would mean Practitioner/account-k.
 */
const ACCOUNT: SignedInAs = { clientId: 'platform', profile: 'Patient/account-k' };
const CHAT = { t: 'wake', k: 'chat' };

// Messages arrive as the platform hands them over, so a value need not be a text.
const odd = (fields: Record<string, unknown>): PushData => ({ ...CHAT, ...fields }) as unknown as PushData;

describe('namesSession', () => {
  // Columns are the case name, the message, the stored session and whether the message may be
  // acted on. Values that are present but empty or not text are refused rather than treated as
  // absent; the object with an includes field must fail even though it has a member named like a
  // string method.
  test.each<[string, PushData, SignedInAs | undefined, boolean]>([
    ['a chat naming neither client nor profile', CHAT, CLINIC, true],
    ['clinic-ready naming neither', { type: 'clinic-ready' }, ACCOUNT, true],
    ['no session stored', CHAT, undefined, false],
    ['a session without a profile', CHAT, { clientId: 'clinic-a', profile: '' }, false],
    ['the clinic and practitioner signed in', { ...CHAT, c: 'clinic-a', p: 'd1' }, CLINIC, true],
    ['the practitioner by reference', { ...CHAT, c: 'clinic-a', p: 'Practitioner/d1' }, CLINIC, true],
    ['the account signed in', { type: 'clinic-ready', c: 'platform', p: 'Patient/account-k' }, ACCOUNT, true],
    ['only the client signed in', { ...CHAT, c: 'clinic-a' }, CLINIC, true],
    ['only the practitioner signed in', { ...CHAT, p: 'd1' }, CLINIC, true],
    ['another client', { ...CHAT, c: 'clinic-b', p: 'd1' }, CLINIC, false],
    ['another client alone', { ...CHAT, c: 'clinic-b' }, CLINIC, false],
    ['another practitioner', { ...CHAT, c: 'clinic-a', p: 'd2' }, CLINIC, false],
    ['another practitioner alone', { ...CHAT, p: 'd2' }, CLINIC, false],
    ['the account by bare id', { ...CHAT, c: 'platform', p: 'account-k' }, ACCOUNT, false],
    ['an empty profile', { ...CHAT, p: '' }, CLINIC, false],
    ['an empty client', { ...CHAT, c: '' }, CLINIC, false],
    ['a profile that is a number', odd({ p: 1 }), CLINIC, false],
    ['a profile that is an object', odd({ p: { includes: 'x' } }), CLINIC, false],
    ['a profile that is null', odd({ p: null }), CLINIC, false],
    ['a client that is a list', odd({ c: ['clinic-a'] }), CLINIC, false],
  ])('%s', (_name, data, session, acted) => {
    expect(namesSession(data, session)).toBe(acted);
  });
});
