/*
 * Connects the push service's abstract links to the running app: the dashboard's controller, the
 * navigator, the Messages tab and the snack bar. Every link looks up its target when called, so a
 * newly created app instance is picked up.
 */
import type { DoctorTabName } from '../framework/app_events';
import { CustomUi } from '../common/custom_ui';
import { AppFramework } from '../framework/app_framework';
import { visitScreens } from './visit_screens';
import { AppointmentData } from '../model/appointment_data';
import { DashboardScreenController, DoctorTab } from '../screen/dashboard/dashboard_screen_controller';
import { Kestrova } from '../service/kestrova/kestrova';
import type { PushLinks } from '../service/push/push_links';

/** The links of the running app. */
export const installedPushLinks: PushLinks = {
  dashboard: () => {
    // Checked before `find`, so a missing dashboard gives undefined.
    const controllers = AppFramework.instance.controllers;
    return controllers.isRegistered(DashboardScreenController) ? controllers.find(DashboardScreenController) : undefined;
  },
  selectTab: (home, tab: DoctorTabName) => {
    // A tab name with no match, or a home that is not the dashboard's controller, leaves the
    // selection unchanged.
    const found = DoctorTab.values.find((value) => value.name === tab);
    if (home instanceof DashboardScreenController && found !== undefined) home.selectTab(found);
  },
  openVisit: (appointmentId) => {
    // The id becomes a typed reference first, for example `a1` becomes `Appointment/a1`, and the
    // visit page starts from its handle alone.
    const handle = Kestrova.instance.ids.handleOf(`Appointment/${appointmentId}`);
    void AppFramework.instance.navigator.push(visitScreens.visitPage(new AppointmentData(handle)));
  },
  // The Messages tab's controller loads with the tap, not with the dashboard.
  openNewestUnreadChat: async () => {
    const { MessageScreenController } = await import('../screen/message_screen/message_screen_controller');
    return new MessageScreenController().openNewestUnreadChat();
  },
  showReminder: (text) => CustomUi.infoSnackBar(text),
};
