import { OwnerIdentityRepository } from '@core/clinic';
import { AppFramework } from '../../framework/app_framework';
import { ApiService } from '../../service/api/api_service';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { Kestrova } from '../../service/kestrova/kestrova';
import { DashboardScreenController } from '../dashboard/dashboard_screen_controller';

/** What the profile editor's save sends besides the name and speciality. */
export interface ProfileChanges {
  degrees?: string;
  languages?: string;
  years?: string;
  about?: string;
  education?: string;
  image?: File;
}

/** The editor's writes and its fee read; tests give their own. */
export interface EditProfileHooks {
  saveIdentity(changes: { name?: string; specialtyCode?: string }): Promise<void>;
  /** The fee in whole rupees; nothing when the clinic has no consultation price. */
  loadFee(): Promise<number | undefined>;
  /** False when the clinic has no consultation price. */
  saveFee(fee: number): Promise<boolean>;
  /** Nothing when saved, else the text to show. */
  saveProfile(changes: ProfileChanges): Promise<string | undefined>;
}

/** Has the side menu's header read the saved profile again, without waiting. */
export function _refreshMenuHeader(): void {
  const controllers = AppFramework.instance.controllers;
  if (!controllers.isRegistered(DashboardScreenController)) return;
  void controllers
    .find(DashboardScreenController)
    .fetchDoctorProfile()
    .catch(() => undefined);
}

export const EditProfileHooks = {
  /** The live hooks over the facade's client and the older data API. */
  real(): EditProfileHooks {
    const repo = (): OwnerIdentityRepository => OwnerIdentityRepository.forClient(Kestrova.instance.client);
    return {
      async saveIdentity({ name, specialtyCode }) {
        await repo().update(name, specialtyCode);
        DoctorReads.instance.clearMe();
        _refreshMenuHeader();
      },
      loadFee: () => repo().consultationFee(),
      saveFee: (fee) => repo().setConsultationFee(fee),
      async saveProfile({ degrees, languages, years, about, education, image }) {
        const answer = await ApiService.instance.updateDoctorDetails({
          image,
          degrees,
          languagesSpoken: languages,
          experienceYear: years,
          aboutYourself: about,
          educationalJourney: education,
        });
        if (answer.status === true) {
          _refreshMenuHeader();
          return undefined;
        }
        const message = answer.message ?? '';
        return message === '' ? 'The changes were not saved.' : message;
      },
    };
  },
};
