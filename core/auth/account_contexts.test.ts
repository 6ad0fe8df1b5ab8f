/*
 * Pins how leniently an "auth/contexts" answer is read, feeding hand-written JSON to
 * AccountContexts.fromJson without any server. Broken entries stand among good ones, so each
 * expected list shows both what is dropped and which defaults fill the gaps.
 */
import { describe, expect, test } from 'vitest';
import { AccountContexts } from './account_contexts';

describe('AccountContexts.fromJson', () => {
  test('reads each list leniently, skipping entries its rule refuses', () => {
    const contexts = AccountContexts.fromJson({
      contexts: [
        { clinicKey: 'lotus', clinicName: '', clientId: 'lotus-app', role: 'Doctor', onHold: 'yes' },
        { clinicKey: 'sunrise', clientId: 'sunrise-app', onHold: true },
        { clinicKey: 'no-client', clinicName: 'No client' },
        { clinicKey: '', clientId: 'empty-key' },
        'not an entry',
      ],
      invites: [
        { id: 'inv-1', clinic: 'Lotus', role: 'nurse' },
        { inviteId: null, id: 'inv-2', clinicName: null, clinic: 7 },
        { inviteId: '', id: 'inv-3' },
      ],
      removedClinics: [
        { clinicKey: '', clinicName: 'Closed one', reason: 'closed' },
        { clinicKey: 'old', clinicName: '' },
        { clinicName: 'No key' },
      ],
      application: { ref: 'KA-1', status: 'refused', clinicPhone: 80 },
    });

    // A seat needs a non-empty clinicKey and clientId. An absent name falls back to the key while
    // an empty one is kept, and only a literal true holds a seat, so 'yes' reads as false.
    expect(contexts.contexts.map((c) => ({ ...c }))).toEqual([
      { clinicKey: 'lotus', clinicName: '', clientId: 'lotus-app', role: 'Doctor', onHold: false },
      { clinicKey: 'sunrise', clinicName: 'sunrise', clientId: 'sunrise-app', role: '', onHold: true },
    ]);
    // A null inviteId gives way to id, but an empty one does not, so inv-3 is dropped. The number
    // 7 is no clinic name and becomes 'A clinic'.
    expect(contexts.invites.map((i) => ({ ...i }))).toEqual([
      { inviteId: 'inv-1', clinicName: 'Lotus', role: 'nurse' },
      { inviteId: 'inv-2', clinicName: 'A clinic', role: '' },
    ]);
    // Unlike a seat, a removed clinic may have an empty key; only an absent key drops it.
    expect(contexts.removedClinics.map((r) => [r.clinicKey, r.clinicName, r.reason, r.isClosed])).toEqual([
      ['', 'Closed one', 'closed', true],
      ['old', 'old', 'access-removed', false],
    ]);
    expect(contexts.application).toMatchObject({ ref: 'KA-1', clinicName: '', clinicPhone: '', status: 'refused', isRefused: true, isOpen: false });
  });

  test.each([
    ['lists that are not lists', { contexts: { clinicKey: 'a', clientId: 'b' }, invites: 'x', removedClinics: 3 }],
    ['an application without a status', { application: { ref: 'KA-1', status: '' } }],
    ['nothing at all', {}],
  ])('%s read as empty', (_case, json) => {
    const contexts = AccountContexts.fromJson(json);
    expect([contexts.contexts, contexts.invites, contexts.removedClinics]).toEqual([[], [], []]);
    // An empty status counts as none, so the application is dropped despite its ref.
    expect(contexts.application).toBeUndefined();
  });

  test('staffContexts leaves out patient seats in any case, keeping the order', () => {
    const contexts = AccountContexts.fromJson({
      contexts: ['owner', 'PATIENT', 'doctor', 'Patient', ''].map((role, i) => ({ clinicKey: `c${i}`, clientId: `app${i}`, role })),
    });
    // The empty role at c4 counts as staff, since only the patient role is left out.
    expect(contexts.staffContexts.map((c) => c.clinicKey)).toEqual(['c0', 'c2', 'c4']);
  });
});
