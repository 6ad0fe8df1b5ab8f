/*
 * Draws the dashboard's slide-in menu and starts what its rows lead to. The open state lives in
 * the dashboard controller: the drawer only reads `drawerOpen`, and rows that lead to a screen or
 * sheet call `closeDrawer` before opening it. The profile, the report form and the screens pushed
 * by `openFromMenu` end with a `menu-screen-closed` event once their promise resolves; the
 * settings sheet and the language list send none. The vacation and log-out rows do not close the
 * drawer themselves but hand over to the controller and to `RoleRouter`.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { CustomUi } from './custom_ui';
import { Icon, type IconName } from './icons';
import { InitialsAvatar } from './initials_avatar';
import { RoleRouter } from '../flow/role_router';
import { AppFramework } from '../framework/app_framework';
import { showBottomSheet } from '../framework/dialogs';
import type { AppRoute } from '../framework/navigator';
import { useRouteTitleId, useWhileActive } from '../framework/route_context';
import { openReportProblem } from '../screen/report_problem_screen/report_problem_screen';
import { helpAndFaqRoute } from '../screen/help_and_faq_screen/help_and_faq_screen';
import { languagesRoute } from '../screen/languages_screen/languages_screen';
import { legalTextRoute } from '../screen/legal_text_screen/legal_text_screen';
import { appointmentHistoryRoute } from '../screen/appointment_history/appointment_history_screen';
import { openMyProfile } from '../screen/my_profile/my_profile_screen';
import type { DashboardScreenController } from '../screen/dashboard/dashboard_screen_controller';
import type { TodaySummaryController } from '../screen/dashboard/today_summary_controller';

// The doctor's side menu arrives with the profile and settings screens; until then this holds
// what the menu reads from the dashboard: the doctor, today's line, vacation and signing out.

function signOut(): void {
  // The click handler does not wait for this promise, so a rejection has to be caught here or it
  // would surface as an unhandled one.
  RoleRouter.signOut().catch((error: unknown) => debugLog(`Menu: sign-out failed: ${errorMessage(error)}`));
}

/** Closes the menu and opens a screen over the dashboard; the calendar reads its day again on return. */
function openFromMenu(c: DashboardScreenController, route: AppRoute): void {
  c.closeDrawer();
  // The event waits for the promise of the pushed route, whatever value it resolves with; emitting
  // right after `push` would announce the return while the screen is still open.
  void AppFramework.instance.navigator.push(route).then(() => AppFramework.instance.events.emit('menu-screen-closed', {}));
}

/**
 * Same order as `openFromMenu`: close, open, then emit. It is separate because `openMyProfile`
 * opens the screen itself and returns a promise, so there is no route to pass on.
 */
function profileFromMenu(c: DashboardScreenController): void {
  c.closeDrawer();
  void openMyProfile().then(() => AppFramework.instance.events.emit('menu-screen-closed', {}));
}

/**
 * Separate from `openFromMenu` for the same reason as the profile: `openReportProblem` does its
 * own opening.
 */
function reportFromMenu(c: DashboardScreenController): void {
  c.closeDrawer();
  void openReportProblem().then(() => AppFramework.instance.events.emit('menu-screen-closed', {}));
}

/** The settings sheet; its language row opens the list of languages. */
function openSettings(c: DashboardScreenController): void {
  c.closeDrawer();
  // Nothing is chained to the sheet, so listeners of `menu-screen-closed` hear nothing when
  // settings or the language list closes.
  void showBottomSheet(() => <SettingsSheet />, { name: 'settings' });
}

function SettingsSheet(): ReactNode {
  const whileActive = useWhileActive();
  return (
    <div className="k-sheet" data-testid="settings_sheet">
      <div className="k-sheet__title" dir="auto" id={useRouteTitleId()}>
        Settings
      </div>
      <button
        type="button"
        className="k-drawer__item"
        data-testid="settings_language"
        onClick={whileActive(() => {
          // `closeRoute` pops whatever is on top, so this must run while the sheet is the top
          // route, and before the push: the other way round it would close the list of languages
          // just opened.
          CustomUi.closeRoute();
          void AppFramework.instance.navigator.push(languagesRoute());
        })}
      >
        <Icon name="menu" size={22} />
        <span className="k-drawer__label" dir="auto">
          Language
        </span>
      </button>
    </div>
  );
}

/**
 * The label is both the visible text and part of the test id, so "Terms" gives `menu_Terms`;
 * rewording a row changes its id too.
 */
function MenuEntry({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-drawer__item" data-testid={`menu_${label}`} onClick={onTap}>
      <Icon name={icon} size={22} />
      <span className="k-drawer__label" dir="auto">
        {label}
      </span>
    </button>
  );
}

/**
 * Both optional props can be left out: without `summary` the line for today is not drawn, and
 * without `opener` closing moves the focus nowhere.
 */
export interface DoctorMenuDrawerProps {
  c: DashboardScreenController;
  /** Today's counts from the calendar's loads, when the dashboard keeps them. */
  summary?: TodaySummaryController;
  /** Where focus goes back when the menu closes. */
  opener?: RefObject<HTMLElement | null>;
}

/** The side menu, sliding in from the start side over the dashboard. */
export const DoctorMenuDrawer = observer(function DoctorMenuDrawer({ c, summary, opener }: DoctorMenuDrawerProps): ReactNode {
  // These values are read during the `observer` render, which is how MobX learns what to redraw
  // the menu for; reading them only inside a handler would not subscribe to them.
  const open = c.drawerOpen;
  // A missing profile, a missing name and a blank name all become "", which the header and the
  // avatar replace with "Doctor".
  const name = c.profile?.name?.trim() ?? '';
  const line = summary?.counts?.line;
  const panel = useRef<HTMLElement | null>(null);
  // Tells a menu that has just closed from one that was never open, so the first render of a
  // closed drawer does not pull the focus to `opener`.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      // The effect runs after the commit, when `inert` is already off; an inert element cannot
      // take focus. The first match is the consultation history row, because the header button
      // above it lacks this class. `preventScroll` stops the browser from scrolling towards a
      // panel that may still be sliding in.
      panel.current?.querySelector<HTMLElement>('.k-drawer__item')?.focus({ preventScroll: true });
    } else if (wasOpen.current) {
      // Cleared so that a later change of `opener` alone, which also reruns this effect, does not
      // take the focus a second time.
      wasOpen.current = false;
      opener?.current?.focus({ preventScroll: true });
    }
  }, [open, opener]);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      c.closeDrawer();
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab wraps around the menu's items instead of leaving the page.
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('button, [href], [tabindex="0"]') ?? [])];
    // In document order the header button comes first and the log-out button last. The vacation
    // row stays in the list while busy, since it is marked with `aria-disabled` and not
    // `disabled`.
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (first === undefined || last === undefined) return;
    // Only the two ends need handling; between them the browser moves the focus. Tab on the
    // log-out button goes to the header, and Shift+Tab on the header goes to the log-out button.
    // The panel counts as a start as well, because it holds the focus itself after a tap on its
    // text, and Shift+Tab from there would leave the menu.
    if (event.shiftKey ? active === first || active === panel.current : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  // While true, the vacation row is styled and announced as busy but keeps its place in the focus
  // order. The `|| undefined` below drops the ARIA attributes altogether when it is false.
  const busy = c.vacationBusy;
  // The drawer stays mounted when closed and only loses its open class; `inert` and `aria-hidden`
  // then keep its buttons away from focus, clicks and screen readers.
  return (
    <div className={`k-drawer${open ? ' k-drawer--open' : ''}`} aria-hidden={!open} inert={!open} data-testid="drawer" onKeyDown={onKeyDown}>
      <div className="k-drawer__scrim" data-testid="drawer_scrim" onClick={() => c.closeDrawer()} />
      {/* Focusable itself, so a tap on its text keeps focus (and Escape) inside the menu. */}
      <nav className="k-drawer__panel" aria-label="Menu" tabIndex={-1} ref={panel}>
        <div className="k-drawer__top">
          <button type="button" className="k-drawer__header" data-testid="menu_header" onClick={() => profileFromMenu(c)}>
            <InitialsAvatar name={name === '' ? 'Doctor' : name} size={64} image={c.photo} />
            <div className="k-drawer__name" dir="auto" data-testid="drawer_name">
              {name === '' ? 'Doctor' : name}
            </div>
          </button>
          {/* Beside the header, not in it: a tap on today's counts is not a way to the profile. */}
          {line !== undefined && (
            <div className="k-drawer__today" dir="auto" data-testid="drawer_today">
              {line}
            </div>
          )}
        </div>
        <MenuEntry icon="history" label="Consultation history" onTap={() => openFromMenu(c, appointmentHistoryRoute())} />
        <button
          type="button"
          role="switch"
          aria-checked={c.vacationOn}
          aria-disabled={busy || undefined}
          aria-busy={busy || undefined}
          className={`k-drawer__item${busy ? ' k-drawer__item--busy' : ''}`}
          data-testid="menu_vacation"
          onClick={() => c.confirmVacation(!c.vacationOn)}
        >
          <span className="k-drawer__label" dir="auto">
            Vacation mode
          </span>
          <span className={`k-switch${c.vacationOn ? ' k-switch--on' : ''}`} aria-hidden="true">
            <span className="k-switch__thumb" />
          </span>
        </button>
        <MenuEntry icon="menu" label="Settings" onTap={() => openSettings(c)} />
        <MenuEntry icon="info" label="Help and FAQ" onTap={() => openFromMenu(c, helpAndFaqRoute())} />
        <MenuEntry icon="warning" label="Report a problem" onTap={() => reportFromMenu(c)} />
        <MenuEntry icon="document" label="Terms" onTap={() => openFromMenu(c, legalTextRoute('terms'))} />
        <MenuEntry icon="lock" label="Privacy" onTap={() => openFromMenu(c, legalTextRoute('privacy'))} />
        <button type="button" className="k-drawer__item" data-testid="menu_logout" onClick={signOut}>
          <Icon name="logout" size={22} />
          <span className="k-drawer__label" dir="auto">
            Log out
          </span>
        </button>
      </nav>
    </div>
  );
});
