import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The owner's clinic screen arrives with the clinic administration; until then a plain page.

export function clinicScreenRoute(ownerHome: boolean): AppRoute {
  return new AppRoute({ name: 'ClinicScreen', args: { ownerHome }, factory: () => <PlainPage title="Clinic" exit="logout" /> });
}
