/*
 * Checks how one signed-in scope gives up what it holds and how the facade moves on to the next.
 * Each test builds its own facade over in-memory stores and compares a list of events, or the
 * handles and objects the facade answers, around a drop, a new scope or a clear. Because setup
 * also installs the facade as the static instance, the previous one is put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MedplumConfig } from '@core/config';
import { MemoryEncryptedStorage } from '@core/medplum';
import { StateError } from '@core/support';
import { MemoryPreferences } from '../../device/preferences_memory';
import { DoctorDayRepository } from '../doctor_day/doctor_day_repository';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { Kestrova } from './kestrova';
import type { ScopeService } from './signed_in_scope';

/**
 * Read while the module loads, before a test installs its own facade, so it is the instance to
 * return to.
 */
const previous = Kestrova.instance;

afterEach(() => {
  Kestrova.instance = previous;
});

/** A service that records what happens to it. */
function recordingService(name: string, events: string[]): ScopeService<{ name: string }> {
  return {
    name,
    make: () => {
      events.push(`made ${name}`);
      return { name };
    },
    drop: (service) => events.push(`dropped ${service.name}`),
  };
}

function setup() {
  const events: string[] = [];
  const controllers = { deleteAll: () => events.push('controllers deleted') };
  const facade = new Kestrova({
    storage: new MemoryEncryptedStorage(),
    preferences: async () => new MemoryPreferences(),
    onboardingBase: 'https://kestrova.localhost:8443/api/onboarding/',
    buildConfig: () => new MedplumConfig('https://kestrova.localhost:8443/', '', '', 'Asia/Kolkata', [], 'development'),
    log: () => undefined,
    // Passed as a function because the scope asks for the registry only when it drops.
    controllers: () => controllers,
  });
  Kestrova.instance = facade;
  return { facade, events };
}

describe('dropping a scope', () => {
  test('controllers go first, then every service made and every registered store; a second drop does nothing', () => {
    const { facade, events } = setup();
    const scope = facade.scope;
    const made = scope.service(recordingService('cache', events));
    // Services are keyed by the kind object itself, not by its name, so a second recordingService
    // call yields a separate entry and a separate object.
    expect(scope.service(recordingService('other', events))).not.toBe(made);
    scope.onDrop(() => events.push('read marks released'));
    // Sits between two working stores: drop catches the throw per store, so the drafts event after
    // it must still appear.
    scope.onDrop(() => {
      throw new Error('a store that fails to let go');
    });
    scope.onDrop(() => events.push('drafts released'));
    scope.drop();
    // The dropped flag makes this call return early; a second pass would repeat the controllers
    // event and break the exact list below.
    scope.drop();
    expect(events).toEqual([
      'made cache',
      'made other',
      'controllers deleted',
      'dropped cache',
      'dropped other',
      'read marks released',
      'drafts released',
    ]);
    expect(scope.dropped).toBe(true);
  });

  test('a service is made once per scope; a store registered on a dropped scope is released at once', () => {
    const { facade, events } = setup();
    // Kept in one constant since the scope finds a service by the identity of its kind; a fresh
    // recordingService('cache') would be made anew.
    const kind = recordingService('cache', events);
    const first = facade.scope.service(kind);
    expect(facade.scope.service(kind)).toBe(first);
    // Held before newScope, because afterwards facade.scope answers the new one.
    const old = facade.scope;
    facade.newScope();
    expect(facade.scope.service(kind)).not.toBe(first);
    old.onDrop(() => events.push('late store released'));
    expect(events).toEqual(['made cache', 'controllers deleted', 'dropped cache', 'made cache', 'late store released']);
  });
});

describe('the facade and its current scope', () => {
  test('the static instances answer the current scope, and their setters put an object into it', () => {
    const { facade } = setup();
    const reads = DoctorReads.instance;
    const day = DoctorDayRepository.instance;
    expect([DoctorReads.instance, DoctorDayRepository.instance]).toEqual([reads, day]);
    const replaced = new DoctorReads();
    DoctorReads.instance = replaced;
    expect(DoctorReads.instance).toBe(replaced);
    facade.newScope();
    expect(DoctorReads.instance).not.toBe(replaced);
    expect(DoctorDayRepository.instance).not.toBe(day);
  });

  test('a handle of an earlier scope is unknown to the next one, and its number never names another reference', () => {
    const { facade } = setup();
    const oldIds = facade.ids;
    const old = oldIds.handleOf('Appointment/a1');
    expect(oldIds.idOf(old)).toBe('a1');
    facade.newScope();
    expect([facade.ids.knows(old), oldIds.knows(old)]).toEqual([false, false]);
    expect(() => facade.ids.idOf(old)).toThrow(StateError);
    // The new scope does not know the reference, so it takes a new number from the counter that
    // goes on across scopes; starting over could let a stale handle resolve to something here.
    const again = facade.ids.handleOf('Appointment/a1');
    const other = facade.ids.handleOf('Appointment/b2');
    expect(new Set([old, again, other]).size).toBe(3);
    expect([facade.ids.idOf(again), facade.ids.referenceOf(other)]).toEqual(['a1', 'Appointment/b2']);
    // A late read of the old scope still numbers its handles, but the new scope never learns them.
    const late = oldIds.handleOf('Appointment/c3');
    expect(facade.ids.knows(late)).toBe(false);
    expect(() => facade.ids.referenceOf(late)).toThrow(StateError);
  });

  test('clearing the handles forgets them in this scope only; the facade starts in a scope of its own', () => {
    const { facade } = setup();
    // This setup also takes over the static instance, so the test addresses each facade directly.
    const { facade: other } = setup();
    const handle = facade.ids.handleOf('Appointment/a1');
    const kept = other.ids.handleOf('Appointment/a1');
    facade.ids.clear();
    expect([facade.ids.knows(handle), other.ids.knows(kept)]).toEqual([false, true]);
    expect(facade.scope.dropped).toBe(false);
  });
});
