/*
 * Draws the doctor's side menu and the settings sheet opened from it, and wires their rows to the
 * dashboard controller. State such as drawerOpen, the profile and the switch positions lives in
 * that controller; the components read it and send taps back through its methods. A tap that
 * leaves the menu closes the drawer first and then pushes a route or opens a sheet. Screens opened
 * through openFromMenu, and the problem report, end by emitting 'menu-screen-closed' on the app's
 * event hub. The drawer stays mounted while closed and handles its own keyboard focus.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { ClinicRole } from '@core/clinic';
import { askConfirmation } from '../../common/ask_confirmation';
import { Icon, type IconName } from '../../common/icons';
import { InitialsAvatar } from '../../common/initials_avatar';
import { logOutFromMenu, menuLogOutDeps } from './menu_log_out';
import { firstScreens } from '../../flow/first_screens';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { lazyOpen, lazyRoute } from '../../framework/lazy_route';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { S } from '../../generated/messages';
import { Kestrova } from '../../service/kestrova/kestrova';
import type { LegalKind } from '../legal_text_screen/legal_text_screen';
import { splashRoute } from '../splash/splash_screen';
import type { DashboardScreenController } from './dashboard_screen_controller';
import type { TodaySummaryController } from './today_summary_controller';
import { CustomUi } from '../../common/custom_ui';
import './doctor_menu_drawer.css';

// The menu's screens load when first opened, never with the dashboard.
const offline = (): void => CustomUi.infoSnackBar('No internet. Try again.');
/**
 * The import() sits inside the function handed over, so the module is requested when that function
 * runs and not when the dashboard loads. A static import of the same screen anywhere in the
 * dashboard would undo this.
 */
const openReportProblem = lazyOpen(async () => (await import('../report_problem_screen/report_problem_screen')).openReportProblem, offline);
const openDeleteAccountSheet = lazyOpen(async () => (await import('../delete_account/delete_account_sheet')).openDeleteAccountSheet, offline);
const helpAndFaqRoute = lazyRoute({ name: 'HelpAndFaqScreen' }, async () => (await import('../help_and_faq_screen/help_and_faq_screen')).helpAndFaqRoute);
const languagesRoute = lazyRoute({ name: 'LanguagesScreen' }, async () => (await import('../languages_screen/languages_screen')).languagesRoute);
/**
 * The kind, 'terms' or 'privacy' from this menu, also becomes the route's args. LegalKind comes in
 * through a type-only import, which is erased, so naming it here does not pull in the screen's
 * module.
 */
const legalTextRoute = lazyRoute(
  { name: 'LegalTextScreen', args: (kind: LegalKind) => kind },
  async () => (await import('../legal_text_screen/legal_text_screen')).legalTextRoute,
);
const appointmentHistoryRoute = lazyRoute(
  { name: 'AppointmentHistoryScreen' },
  async () => (await import('../appointment_history/appointment_history_screen')).appointmentHistoryRoute,
);
const appointmentSlotsRoute = lazyRoute(
  { name: 'AppointmentSlotsScreen' },
  async () => (await import('../appointment_slots/appointment_slots_screen')).appointmentSlotsRoute,
);
const manageHolidayRoute = lazyRoute({ name: 'ManageHolidayScreen' }, async () => (await import('../manage_holiday/manage_holiday_screen')).manageHolidayRoute);
const myProfileRoute = lazyRoute({ name: 'MyProfileScreen' }, async () => (await import('../my_profile/my_profile_screen')).myProfileRoute);
const openMyProfile = (): Promise<unknown> => AppFramework.instance.navigator.push(myProfileRoute());

const RED = '#d32f2f';

/** The calendar reads its hours and day again once the screen is closed. */
function announceClosed(): void {
  void AppFramework.instance.events.emit('menu-screen-closed', {});
}

/** Closes the menu and opens a screen over the dashboard; the calendar reloads on return. */
function openFromMenu(c: DashboardScreenController, route: AppRoute): void {
  // The drawer is closed before the push, so the doctor comes back to the dashboard and not to an
  // open menu. The event is chained on the push's promise, so a rejected push emits nothing.
  c.closeDrawer();
  void AppFramework.instance.navigator.push(route).then(announceClosed);
}

function openClinic(c: DashboardScreenController): void {
  c.closeDrawer();
  // A pushed page with a back arrow, not the owner's home.
  void AppFramework.instance.navigator.push(firstScreens.clinicScreen(false));
}

async function askLogOut(): Promise<void> {
  const confirmed = await askConfirmation({
    title: 'Log out',
    text: 'Are you sure you want to log out?',
    confirmLabel: 'Log out',
    confirmColor: RED,
    cancelLabel: S.current.cancel,
  });
  // The log-out dependencies are built only after a confirmed answer; any falsy answer ends here
  // with nothing changed.
  if (confirmed) await logOutFromMenu(menuLogOutDeps(splashRoute));
}

/**
 * A row keeps no state of its own: it draws the position it is given and moves only when the
 * parent renders it with a new one.
 */
interface SwitchRowProps {
  label: string;
  subtitle?: string;
  on: boolean;
  /**
   * Marks a write in progress for styling and assistive technology. It does not disable the
   * button, so a click still reaches onToggle.
   */
  busy?: boolean;
  icon?: IconName;
  testId?: string;
  /**
   * Gets no new value; the caller works out the opposite of the current position itself, at the
   * time of the tap.
   */
  onToggle: () => void;
}

function SwitchRow({ label, subtitle, on, busy = false, icon, testId, onToggle }: SwitchRowProps): ReactNode {
  // For the two busy attributes, false turns into undefined, so React leaves them out entirely.
  // aria-checked is written for both positions because the switch role requires it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={`k-drawer__item k-menu__switch-row${busy ? ' k-drawer__item--busy' : ''}`}
      data-testid={testId}
      onClick={onToggle}
    >
      {icon !== undefined && <Icon name={icon} size={22} />}
      <span className="k-menu__switch-text">
        <span className="k-drawer__label" dir="auto">
          {label}
        </span>
        {subtitle !== undefined && (
          <span className="k-menu__subtitle" dir="auto">
            {subtitle}
          </span>
        )}
      </span>
      <span className={`k-switch${on ? ' k-switch--on' : ''}`} aria-hidden="true">
        <span className="k-switch__thumb" />
      </span>
    </button>
  );
}

/** The subtitle of the listing switch: the notice change first, then the state. */
export function listingSubtitle(listed: boolean, noticeChanged: boolean): string {
  // Checked before the listed state, so a doctor with listed true and noticeChanged true reads
  // 'Notice changed: switch on again' and not 'Patients can find you'.
  if (noticeChanged) return 'Notice changed: switch on again';
  return listed ? 'Patients can find you' : 'Patients cannot find you in search';
}

/**
 * The sheet is rendered through showBottomSheet and not inside the drawer's own markup, so it has
 * to be an observer itself to follow the controller while it is open.
 */
const SettingsSheet = observer(function SettingsSheet({ c }: { c: DashboardScreenController }): ReactNode {
  const whileActive = useWhileActive();
  // Reading the counter subscribes this observer to it. The controller raises it after a listing
  // load or change, which renders the sheet again and re-reads listed and noticeChanged from the
  // model.
  void c.listingVersion;
  const listing = c.searchListing;
  return (
    <div className="k-sheet k-menu__sheet" data-testid="settings_sheet">
      <div className="k-sheet__title" dir="auto" id={useRouteTitleId()}>
        Settings
      </div>
      <SwitchRow label="Notifications" on={c.notificationsOn} onToggle={() => void c.toggleNotification(!c.notificationsOn)} />
      <SwitchRow
        label="Show me in Kestrova search"
        subtitle={listingSubtitle(listing.listed, listing.noticeChanged)}
        on={listing.listed}
        onToggle={() => void c.onSearchListingTap(!listing.listed)}
      />
      <button
        type="button"
        className="k-drawer__item"
        onClick={whileActive(() => {
          const navigator = AppFramework.instance.navigator;
          // The sheet is popped before the language screen is pushed. In the other order, the pop
          // would take away the screen just opened.
          navigator.pop();
          void navigator.push(languagesRoute());
        })}
      >
        <Icon name="globe" size={22} />
        <span className="k-drawer__label" dir="auto">
          Language
        </span>
      </button>
    </div>
  );
});

function openSettings(c: DashboardScreenController): void {
  c.closeDrawer();
  void showBottomSheet(() => <SettingsSheet c={c} />, { name: 'settings' });
}

interface MenuEntryData {
  icon: IconName;
  label: string;
  onTap: () => void;
}

function MenuEntry({ icon, label, onTap }: MenuEntryData): ReactNode {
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
 * Builds the rows for one render. The route factories are called inside the onTap closures, so
 * listing an entry creates no route and loads no screen.
 */
function entries(c: DashboardScreenController, owner: boolean): MenuEntryData[] {
  const list: MenuEntryData[] = [
    { icon: 'history', label: 'Consultation history', onTap: () => openFromMenu(c, appointmentHistoryRoute()) },
    { icon: 'clockPlus', label: 'Hours', onTap: () => openFromMenu(c, appointmentSlotsRoute()) },
    { icon: 'calendarX', label: 'Holidays and leave', onTap: () => openFromMenu(c, manageHolidayRoute()) },
    { icon: 'gear', label: 'Settings', onTap: () => openSettings(c) },
    { icon: 'help', label: 'Help and FAQ', onTap: () => openFromMenu(c, helpAndFaqRoute()) },
    {
      icon: 'warning',
      label: 'Report a problem',
      // openReportProblem is an opener and not a route, so it cannot go through openFromMenu; the
      // same close and announce steps are repeated by hand.
      onTap: () => {
        c.closeDrawer();
        void openReportProblem().then(announceClosed);
      },
    },
    { icon: 'document', label: 'Terms', onTap: () => openFromMenu(c, legalTextRoute('terms')) },
    { icon: 'shield', label: 'Privacy', onTap: () => openFromMenu(c, legalTextRoute('privacy')) },
    // Asked over the open menu: cancelling leaves it open.
    { icon: 'logout', label: 'Log out', onTap: () => void askLogOut() },
    {
      icon: 'bin',
      label: 'Delete my account',
      onTap: () => {
        c.closeDrawer();
        void openDeleteAccountSheet();
      },
    },
  ];
  // An owner gets Clinic at the top, which makes it 11 entries instead of 10 and also makes Clinic
  // the row that takes focus when the menu opens.
  if (owner) list.unshift({ icon: 'shop', label: 'Clinic', onTap: () => openFromMenu(c, firstScreens.clinicScreen(false)) });
  return list;
}

const TodayLine = observer(function TodayLine({ c, summary, owner }: { c: DashboardScreenController; summary?: TodaySummaryController; owner: boolean }): ReactNode {
  const content = (
    <>
      <span className="k-menu__today-title" dir="auto">
        {summary?.counts?.line ?? 'Today: no visits yet'}
      </span>
      <span className="k-menu__subtitle" dir="auto">
        Fees: ₹0 (none charged yet)
      </span>
    </>
  );
  // For anyone but an owner the line is a plain div, which the drawer's Tab handling does not
  // count among its items.
  if (!owner) {
    return (
      <div className="k-menu__today" data-testid="menu_today">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="k-menu__today k-menu__today--tap" data-testid="menu_today" onClick={() => openClinic(c)}>
      {content}
    </button>
  );
});

function Header({ c }: { c: DashboardScreenController }): ReactNode {
  // A missing profile, a missing name and a name of blanks all end up as '', so '   ' is shown as
  // 'Doctor'. The avatar gets the same fallback name.
  const trimmed = c.profile?.name?.trim() ?? '';
  const name = trimmed === '' ? 'Doctor' : trimmed;
  const designation = c.profile?.designation?.trim() ?? '';
  return (
    <button
      type="button"
      className="k-drawer__header"
      data-testid="menu_header"
      onClick={() => {
        c.closeDrawer();
        void openMyProfile();
      }}
    >
      <InitialsAvatar name={name} size={64} image={c.photo} />
      <span className="k-menu__who">
        <span className="k-drawer__name k-menu__name" dir="auto" data-testid="drawer_name">
          {name}
        </span>
        {designation !== '' && (
          <span className="k-menu__designation" dir="auto" data-testid="drawer_designation">
            {designation}
          </span>
        )}
        <span className="k-menu__verified">
          <Icon name="check" size={16} />
          <span dir="auto">Verified</span>
        </span>
      </span>
    </button>
  );
}

export interface DoctorMenuDrawerProps {
  c: DashboardScreenController;
  /** Today's counts from the calendar's loads, when the dashboard keeps them. */
  summary?: TodaySummaryController;
  /** Where focus goes back when the menu closes. */
  opener?: RefObject<HTMLElement | null>;
  /** The clinic role of the session; the facade's by default. */
  role?: () => ClinicRole | undefined;
}

/** The side menu, sliding in from the start side over the dashboard. */
export const DoctorMenuDrawer = observer(function DoctorMenuDrawer({ c, summary, opener, role = () => Kestrova.instance.role }: DoctorMenuDrawerProps): ReactNode {
  const open = c.drawerOpen;
  const owner = role() === ClinicRole.ownerDoctor;
  const panel = useRef<HTMLElement | null>(null);
  // Remembers that the menu has been open. Without it the effect's first run, with the menu
  // closed, would move focus to the opener as soon as the dashboard appears.
  const wasOpen = useRef(false);
  // Runs after the render is committed, when inert is already off the drawer; an element inside an
  // inert subtree cannot take focus. The header button lacks the k-drawer__item class, so focus
  // lands on the first entry below it.
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      panel.current?.querySelector<HTMLElement>('.k-drawer__item')?.focus({ preventScroll: true });
    } else if (wasOpen.current) {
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
    // The query looks only at descendants, so the panel itself is not in the list. For a non-owner
    // it finds 12 buttons: the header, 10 entries and the vacation switch; an owner has 14, with
    // the today line and Clinic added.
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (first === undefined || last === undefined) return;
    // Only the edges are handled and the browser moves focus in between. Shift+Tab on the header
    // goes to 'Delete my account', and Tab there goes back to the header. The panel counts as an
    // edge for Shift+Tab because it sits before the first item; a forward Tab from it reaches that
    // item without help.
    if (event.shiftKey ? active === first || active === panel.current : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  // Labels double as React keys and test ids, so they must stay unique. The vacation switch is
  // placed by comparing with 'Holidays and leave'; renaming that entry without the comparison
  // below would drop the switch from the menu.
  const list = entries(c, owner);
  // The closed drawer is hidden by class and attributes, not unmounted. inert keeps its buttons
  // out of the Tab order and away from clicks until it opens.
  return (
    <div className={`k-drawer${open ? ' k-drawer--open' : ''}`} aria-hidden={!open} inert={!open} data-testid="drawer" onKeyDown={onKeyDown}>
      <div className="k-drawer__scrim" data-testid="drawer_scrim" onClick={() => c.closeDrawer()} />
      {/* Focusable itself, so a tap on its text keeps focus (and Escape) inside the menu. */}
      <nav className="k-drawer__panel" aria-label="Menu" tabIndex={-1} ref={panel}>
        <div className="k-drawer__top">
          <Header c={c} />
          <TodayLine c={c} summary={summary} owner={owner} />
        </div>
        {list.map((entry) => (
          <div key={entry.label} className="k-menu__entry">
            <MenuEntry {...entry} />
            {entry.label === 'Holidays and leave' && (
              <SwitchRow
                label="Vacation mode"
                icon="umbrella"
                on={c.vacationOn}
                busy={c.vacationBusy}
                testId="menu_vacation"
                onToggle={() => c.confirmVacation(!c.vacationOn)}
              />
            )}
          </div>
        ))}
      </nav>
    </div>
  );
});
