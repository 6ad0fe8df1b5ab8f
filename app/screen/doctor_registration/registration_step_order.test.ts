/*
 * Checks which step registrationStep names for a profile and a starting row. Each case changes a
 * few fields of a complete profile and states the row and the expected step.
 */
import { describe, expect, test } from 'vitest';
import { DoctorData } from '../../model/doctor_data';
import { registrationStep } from './registration_step_order';

/**
 * Passes every row, so it gives 'successful' unless a case overrides something. The two empty
 * texts are deliberate data: '' counts as present, and only null or undefined is absent.
 */
const COMPLETE = {
  id: 1,
  rating: 0,
  gender: 1,
  category_id: 2,
  image: 'data:image/png;base64,AAAA',
  designation: 'Paediatrics',
  degrees: 'MBBS',
  experience_year: 8,
  consultation_fee: 500,
  about_youself: '',
  educational_journey: '',
  online_consultation: 1,
  clinic_consultation: 0,
};
const profile = (fields: Record<string, unknown>) => DoctorData.fromJson({ ...COMPLETE, ...fields });

describe('the step order', () => {
  // The starting row matters as much as the fields: a null gender counts from row 1 but is skipped
  // from row 2, which gives 'successful'.
  test.each([
    [{ gender: null, category_id: null }, 1, 'startingProfile'],
    [{ category_id: null, image: null }, 1, 'selectCategory'],
    [{ gender: null }, 2, 'successful'],
    [{ consultation_fee: null }, 1, 'profileOne'],
    [{ image: '' }, 1, 'successful'],
    [{ educational_journey: null }, 3, 'profileTwo'],
    [{ image: null, about_youself: null }, 4, 'profileTwo'],
    [{ online_consultation: 0 }, 1, 'profileThree'],
    [{ online_consultation: null, clinic_consultation: 0 }, 5, 'successful'],
    [{}, 1, 'successful'],
  ])('%j from row %d opens %s', (fields, row, step) => {
    expect(registrationStep(profile(fields), row)).toBe(step);
  });
});
