import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ReactNode } from 'react';
import { RouteScoped } from '../../common/route_scoped';
import { TopBarArea } from '../../common/top_bar_area';
import { useBackHomeWhenAlone } from '../../common/back_home';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import type { AppointmentData } from '../../model/appointment_data';
import { AppointmentChatScreenController } from './appointment_chat_screen_controller';
import { chatTitle } from './chat_title';
import './appointment_chat.css';

// The messages and the composer load with the first chat opened, not with the app.
const ChatBody = lazy(() => import('./chat_body'));

/** The conversation with the patient of one visit. */
export const AppointmentChatScreen = observer(function AppointmentChatScreen({ visit }: { visit: AppointmentData }): ReactNode {
  const controllers = AppFramework.instance.controllers;
  useBackHomeWhenAlone();
  if (!controllers.isRegistered(AppointmentChatScreenController)) return null;
  const c = controllers.find(AppointmentChatScreenController);
  // A chat opened later for another visit took the registration; this one shows nothing.
  if (c.visit !== visit) return null;
  return (
    <div
      className="k-chat"
      data-testid="appointment_chat"
      onClick={(event) => {
        if (!(event.target instanceof Element) || event.target.closest('.k-chat__composer') === null) c.allScreenTap();
      }}
    >
      <TopBarArea
        title={chatTitle(visit)}
        showVideoCall={visit.type !== 1}
        onVideoCall={() => void c.onVideoCallBtnTap().catch((error: unknown) => c.logFailure(error))}
      />
      <Suspense fallback={null}>
        <ChatBody c={c} visit={visit} />
      </Suspense>
    </div>
  );
});

/** The chat about one visit. */
export function appointmentChatRoute(visit: AppointmentData): AppRoute {
  return new AppRoute({
    name: 'AppointmentChatScreen',
    args: visit,
    factory: () => {
      RouteScoped.put(AppointmentChatScreenController, visit, () => new AppointmentChatScreenController(visit));
      return <AppointmentChatScreen visit={visit} />;
    },
  });
}
