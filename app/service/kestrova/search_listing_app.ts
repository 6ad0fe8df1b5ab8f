import { MyListingApi, NoticesApi } from '@core/platform';
import { ProfileFields, ProfileRepository } from '@core/profile';
import { SearchListingModel } from '../../model/search_listing_model';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { Kestrova } from './kestrova';

/** How old the doctor's record read at the start may be for the listing switch to use it. */
export const RECENT_READ_MS = 20_000;

/** A listing model over the signed-in doctor's Practitioner, the profile bot and the onboarding API. */
export function liveSearchListing(): SearchListingModel {
  return new SearchListingModel({
    fetchState: async () => {
      const kestrova = Kestrova.instance;
      const reference = kestrova.practitionerRef;
      if (reference === undefined) return { on: false };
      // The dashboard opens just after the start read the doctor: that answer is as fresh as a new read.
      const recent = DoctorReads.instance.recentMe(RECENT_READ_MS);
      if (recent !== undefined && recent.practitionerRef === reference) return ProfileFields.searchListingState(recent.practitioner);
      const answer = await kestrova.client.read('Practitioner', reference.slice('Practitioner/'.length));
      return ProfileFields.searchListingState(answer.body);
    },
    fetchNotice: () => new NoticesApi().doctorListing(),
    saveListing: async (on, noticeVersion) => {
      await ProfileRepository.forClient(Kestrova.instance.client).setSearchListing(on, noticeVersion);
    },
    fetchClinicListed: async () => {
      const token = await Kestrova.instance.session.accessToken();
      return new MyListingApi().clinicListed(token);
    },
  });
}
