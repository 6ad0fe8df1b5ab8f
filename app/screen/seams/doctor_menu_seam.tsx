/*
 * Draws the dashboard's side menu from state held elsewhere: the dashboard controller supplies the
 * open flag, the profile and the vacation flag, and a separate summary controller supplies today's
 * line. Taps go back to the controller, which closes the drawer or is asked to confirm the
 * opposite vacation state, while logging out goes to RoleRouter. The component is an observer, so
 * a change to observable state it reads while rendering draws it again.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { errorMessage } from '../../../core/support/errors';
import { debugLog } from '../../../core/support/log';
import { Icon } from '../../common/icons';
import { InitialsAvatar } from '../../common/initials_avatar';
import { AppFramework } from '../../framework/app_framework';
import { RoleRouter } from '../../service/role_router';
import type { DashboardScreenController } from '../dashboard/dashboard_screen_controller';
import { TodaySummaryController } from '../dashboard/today_summary_controller';

// The doctor's side menu arrives with the profile and settings screens; until then this holds
// what the menu reads from the dashboard: the doctor, today's line, vacation and signing out.

function todayLine(): string | undefined {
  // The registration is checked before the lookup, so the menu still renders, without today's
  // line, when no summary controller is there.
  const controllers = AppFramework.instance.controllers;
  if (!controllers.isRegistered(TodaySummaryController)) return undefined;
  return controllers.find(TodaySummaryController).counts?.line;
}

function signOut(): void {
  // The click handler does not wait for this promise, so a rejection has to be caught here; it is
  // logged and the menu shows nothing.
  RoleRouter.signOut().catch((error: unknown) => debugLog(`Menu: sign-out failed: ${errorMessage(error)}`));
}

/** The side menu, sliding in from the start side over the dashboard. */
export const DoctorMenuDrawer = observer(function DoctorMenuDrawer({ c }: { c: DashboardScreenController }): ReactNode {
  // A closed drawer stays in the page and just loses its open class, so inert and aria-hidden are
  // what keep focus and screen readers out of it.
  const open = c.drawerOpen;
  // A missing profile, a missing name and a name of blanks all end as an empty string, which both
  // the avatar and the heading replace with 'Doctor'.
  const name = c.profile?.name?.trim() ?? '';
  const line = todayLine();
  return (
    <div className={`k-drawer${open ? ' k-drawer--open' : ''}`} aria-hidden={!open} inert={!open} data-testid="drawer">
      <div className="k-drawer__scrim" data-testid="drawer_scrim" onClick={() => c.closeDrawer()} />
      <nav className="k-drawer__panel" aria-label="Menu">
        <div className="k-drawer__header">
          <InitialsAvatar name={name === '' ? 'Doctor' : name} size={64} image={c.profile?.image} />
          <div className="k-drawer__name" dir="auto" data-testid="drawer_name">
            {name === '' ? 'Doctor' : name}
          </div>
          {line !== undefined && (
            <div className="k-drawer__today" data-testid="drawer_today">
              {line}
            </div>
          )}
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={c.vacationOn}
          className="k-drawer__item"
          data-testid="menu_vacation"
          onClick={() => c.confirmVacation(!c.vacationOn)}
        >
          <span className="k-drawer__label">Vacation mode</span>
          <span className={`k-switch${c.vacationOn ? ' k-switch--on' : ''}`} aria-hidden="true">
            <span className="k-switch__thumb" />
          </span>
        </button>
        <button type="button" className="k-drawer__item" data-testid="menu_logout" onClick={signOut}>
          <Icon name="logout" size={22} />
          <span className="k-drawer__label">Log out</span>
        </button>
      </nav>
    </div>
  );
});
