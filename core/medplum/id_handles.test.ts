/*
 * These tests check the two-way mapping between FHIR references and integer handles. A new
 * `IdHandles` without a counter argument gets its own counter, so numbering starts at 1001 in each
 * test.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, StateError } from '../support/errors';
import { IdHandles } from './id_handles';

describe('IdHandles', () => {
  test('numbers references from 1001 and gives a reference seen before its old handle', () => {
    const ids = new IdHandles();
    expect([
      ids.handleOf('Appointment/a1'),
      ids.handleOf('Patient/p-7'),
      ids.handleOf('Appointment/a1'),
    ]).toEqual([1001, 1002, 1001]);
    expect([ids.referenceOf(1001), ids.referenceOf(1002), ids.idOf(1001)]).toEqual([
      'Appointment/a1',
      'Patient/p-7',
      'a1',
    ]);
  });

  test('clear forgets every handle but never hands one out again', () => {
    const ids = new IdHandles();
    ids.handleOf('Appointment/a1');
    ids.handleOf('Patient/p-7');
    ids.clear();
    expect(ids.knows(1001)).toBe(false);
    expect(() => ids.referenceOf(1001)).toThrow(new StateError('unknown id handle 1001'));
    // 1001 and 1002 were used before the clear and the counter was not reset, so even the same
    // reference gets 1003. Reusing 1001 could point an old handle at a different record.
    expect(ids.handleOf('Appointment/a1')).toBe(1003);
    expect([ids.knows(1003), ids.knows(1004)]).toEqual([true, false]);
  });

  // The type needs a capital and at least one more letter, and the id has 1 to 64 characters. The
  // trailing newline fails because `$` without the m flag matches only at the very end.
  test.each([
    'appointment/a1',
    `Appointment/${'a'.repeat(65)}`,
    'Appointment/',
    'A/x',
    'Appointment/a/b',
    'Appointment/a b',
    'Appointment/a1\n',
    '',
  ])('rejects %j', (text) => {
    expect(() => new IdHandles().handleOf(text)).toThrow(new ArgumentError(`not a FHIR reference: ${text}`));
  });

  test('accepts an id of 64 characters with digits, "-" and "."', () => {
    const ids = new IdHandles();
    // 60 letters plus four more characters reach the limit of 64 exactly.
    const id = `${'a'.repeat(60)}9-.Z`;
    expect(ids.idOf(ids.handleOf(`Appointment/${id}`))).toBe(id);
  });

  test('idOf refuses handles of other types and unknown handles', () => {
    const ids = new IdHandles();
    const patient = ids.handleOf('Patient/p-7');
    expect(() => ids.idOf(patient)).toThrow(new StateError('id handle 1001 is not a Appointment'));
    // 2000 was never given out, so the lookup fails before the type is checked.
    expect(() => ids.idOf(2000)).toThrow(new StateError('unknown id handle 2000'));
  });
});
