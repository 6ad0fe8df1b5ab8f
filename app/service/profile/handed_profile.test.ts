/*
 * Checks that a handed profile can be taken once, and only within the signed-in scope it was
 * handed in.
 */
import { describe, expect, test } from 'vitest';
import { Registration } from '../../model/registration';
import { Kestrova } from '../kestrova/kestrova';
import { handDoctorProfile, takeHandedProfile } from './handed_profile';

describe('the profile handed from the route choice to the dashboard', () => {
  test('is taken once, and never by a later signed-in scope', () => {
    const answer = new Registration({ status: true });
    expect(takeHandedProfile()).toBeUndefined();
    handDoctorProfile(answer);
    expect(takeHandedProfile()).toBe(answer);
    expect(takeHandedProfile()).toBeUndefined();

    handDoctorProfile(answer);
    // The hand-over keeps the scope object it was made in, so after this the scopes differ and the
    // answer is withheld.
    Kestrova.instance.newScope();
    expect(takeHandedProfile()).toBeUndefined();
  });
});
