import { PlainPage } from '../../common/plain_page';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the profile page lands.

/** The doctor's own public profile. */
export function myProfileRoute(): AppRoute {
  return new AppRoute({ name: 'MyProfileScreen', factory: () => <PlainPage title="My profile" exit="back" /> });
}

/** Opens the profile page; answers when it closes. */
export function openMyProfile(): Promise<unknown> {
  return AppFramework.instance.navigator.push(myProfileRoute());
}
