import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the profile editor lands.

/** The editor of the doctor's profile. */
export function editProfileRoute(): AppRoute {
  return new AppRoute({ name: 'EditProfileScreen', factory: () => <PlainPage title="Edit profile" exit="back" /> });
}
