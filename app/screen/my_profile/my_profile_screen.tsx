/*
 * Shows the signed-in doctor's profile page and supplies the routes that open it. The screen
 * creates one MyProfileState, wired to the API, the review repository and the navigator, and
 * starts its load after mounting. The state's loading flag then switches between the spinner and
 * MyProfileView, and the Edit button runs the state's edit-and-reload cycle.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ReviewRepository } from '@core/review';
import { Icon } from '../../common/icons';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { editProfileRoute } from '../edit_profile/edit_profile_screen';
import { MyProfileState } from './my_profile_state';
import { MyProfileView } from './my_profile_view';
import './my_profile.css';

export { MyProfileView } from './my_profile_view';

/**
 * The sources are closures, so the practitioner and the client are looked up at each load rather
 * than fixed when the page opens.
 */
function profileState(): MyProfileState {
  return new MyProfileState({
    fetchProfile: () => new ApiService().fetchMyDoctorProfile(),
    practitionerRef: () => Kestrova.instance.practitionerRef,
    listReviews: (id) => ReviewRepository.forClient(Kestrova.instance.client).list(id),
    // The state waits for this promise before it reloads, so it has to stay pending until the
    // editor route closes.
    openEditor: () => AppFramework.instance.navigator.push(editProfileRoute()),
  });
}

/** The doctor's own public profile, read-only, with the way into its editor. */
export const MyProfileScreen = observer(function MyProfileScreen(): ReactNode {
  // The function itself is passed, not its result, so React calls it on the first render only and
  // later renders keep the same state object.
  const [state] = useState(profileState);
  const whileActive = useWhileActive();
  useEffect(() => {
    // The promise can be dropped because _load catches failures of both requests itself and logs
    // them.
    void state._load();
  }, [state]);
  return (
    <div className="k-page k-profile" data-testid="my_profile_page">
      <div className="k-profile__bar">
        <TopBarArea title="My profile" />
        <button type="button" className="k-profile__edit" data-testid="edit_profile" onClick={whileActive(() => void state._edit())}>
          <Icon name="edit" size={18} />
          <span>Edit</span>
        </button>
      </div>
      {state.loading ? (
        <div className="k-profile__center">
          <span className="k-spinner" />
        </div>
      ) : (
        <MyProfileView key={state.loads} profileData={state.profileData} reviewSummary={state.reviewSummary} />
      )}
    </div>
  );
});

/** The doctor's own public profile. */
export function myProfileRoute(): AppRoute {
  return new AppRoute({ name: 'MyProfileScreen', factory: () => <MyProfileScreen /> });
}

/** Opens the profile page; answers when it closes. */
export function openMyProfile(): Promise<unknown> {
  return AppFramework.instance.navigator.push(myProfileRoute());
}
