import { MyListingApi, NoticesApi } from '@core/platform';
import { ProfileFields, ProfileRepository } from '@core/profile';
import { SearchListingModel } from '../../common/search_listing_model';
import { Kestrova } from './kestrova';

/** A listing model over the signed-in doctor's Practitioner, the profile bot and the onboarding API. */
export function liveSearchListing(): SearchListingModel {
  return new SearchListingModel({
    fetchState: async () => {
      const kestrova = Kestrova.instance;
      const reference = kestrova.practitionerRef;
      if (reference === undefined) return { on: false };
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
