/*
 * Checks the live profile save against a stubbed API service: how the answer becomes a text or
 * nothing, which names the fields are sent under, and when the dashboard reads the profile again.
 * `setup` stubs the service method and registers a fake dashboard controller, and `afterEach`
 * removes both so the rows stay independent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFramework } from '../../framework/app_framework';
import { Registration } from '../../model/registration';
import { ApiService } from '../../service/api/api_service';
import { DashboardScreenController } from '../dashboard/dashboard_screen_controller';
import { EditProfileHooks } from './edit_profile_hooks';

function setup(answer: { status: boolean; message?: string }) {
  const update = vi.spyOn(ApiService.prototype, 'updateDoctorDetails').mockResolvedValue(Registration.fromJson(answer));
  const fetchDoctorProfile = vi.fn(async () => undefined);
  // The refresh does nothing when no dashboard controller is registered, so the expected count of
  // 1 depends on this entry.
  AppFramework.instance.controllers.put(DashboardScreenController, () => ({ fetchDoctorProfile }) as unknown as DashboardScreenController);
  return { update, fetchDoctorProfile };
}

afterEach(() => {
  AppFramework.instance.controllers.deleteAll();
  vi.restoreAllMocks();
});

describe('EditProfileHooks.real().saveProfile', () => {
  test.each([
    [{ status: true, message: 'Profile saved.' }, undefined, 1],
    [{ status: false, message: 'Too many changes. Please try again later.' }, 'Too many changes. Please try again later.', 0],
    [{ status: false }, 'The changes were not saved.', 0],
  ])('%j answers %j and refreshes the menu header %i times', async (answer, expected, refreshes) => {
    const { update, fetchDoctorProfile } = setup(answer);
    const image = new File([new Uint8Array([1])], 'pick_1.jpg');
    expect(await EditProfileHooks.real().saveProfile({ about: ' About ', languages: 'English, Hindi', image })).toBe(expected);
    // `languages` and `about` go out under other names, and the spaces around ' About ' are kept.
    expect(update).toHaveBeenCalledWith({
      image,
      degrees: undefined,
      languagesSpoken: 'English, Hindi',
      experienceYear: undefined,
      aboutYourself: ' About ',
      educationalJourney: undefined,
    });
    expect(fetchDoctorProfile).toHaveBeenCalledTimes(refreshes);
  });
});
