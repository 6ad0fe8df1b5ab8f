import { firstScreens } from '../../flow/first_screens';
import { dashboardScreenRoute } from './dashboard_screen';

/** Puts the doctor's dashboard in place of its plain page. */
export function installDashboardScreen(): void {
  Object.assign(firstScreens, { dashboardScreen: dashboardScreenRoute });
}
