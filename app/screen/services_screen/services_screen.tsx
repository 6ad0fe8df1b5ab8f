import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the list editor lands.

/** The editor of one of the profile's four lists: 0 services, 1 expertise, 2 experience, 3 awards. */
export function servicesRoute(kind: number): AppRoute {
  return new AppRoute({ name: 'ServicesScreen', args: kind, factory: () => <PlainPage title="Edit list" exit="back" /> });
}
