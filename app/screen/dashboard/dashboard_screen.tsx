/*
 * Draws the doctor's home from the controllers it registers. The route's factory puts the
 * controllers into the framework's registry before it builds the screen, which looks them up and
 * hands them down as props. The observers redraw from the dashboard controller's tab, visited set
 * and drawer flag, and taps and the back button call that controller's methods, so the components
 * hold little state of their own. Pages and the side menu whose code comes in separate chunks have
 * something to draw while it is on its way.
 */
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DoubleBackExit } from '../../common/double_back_exit';
import { Icon, type IconName } from '../../common/icons';
import { Material3Scope } from '../../common/material3_scope';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useBackInterceptor } from '../../framework/route_context';
import { MyCalendarScreen, MyCalendarSearchAction } from '../my_calendar/my_calendar_screen';
import type { DoctorMenuDrawerProps } from './doctor_menu_drawer';
import { CustomUi } from '../../common/custom_ui';
import { DashboardScreenController, DoctorTab, labelFont } from './dashboard_screen_controller';
import { RequestsBadgeController } from './requests_badge_controller';
import { TodaySummaryController } from './today_summary_controller';
import './dashboard.css';

// The tabs after the calendar load in chunks of their own, so the first screen's chunk stays small.
const MessageScreen = lazy(() => import('../message_screen/message_screen').then((m) => ({ default: m.MessageScreen })));
/**
 * React's lazy expects a module with a default export, so the named screen is wrapped into one.
 */
const RequestScreen = lazy(() => import('../requests/request_screen').then((m) => ({ default: m.RequestScreen })));
const NotificationScreen = lazy(() => import('../notification_screen/notification_screen').then((m) => ({ default: m.NotificationScreen })));

/**
 * Built from a type-only import, which leaves no code behind, so naming the menu here does not
 * pull its module into this chunk.
 */
type Drawer = (props: DoctorMenuDrawerProps) => ReactNode;

// The side menu loads when first opened; a failed load is tried again at the next opening.
let drawerLoad: Promise<Drawer> | undefined;
/**
 * Kept beside the promise because a promise cannot be read during a render: a menu mounted later
 * finds the component here and draws it at once.
 */
let loadedDrawer: Drawer | undefined;

/**
 * Callers share one promise, so opening the menu again while its code is on the way does not start
 * a second import.
 */
function loadDrawer(): Promise<Drawer> {
  drawerLoad ??= import('./doctor_menu_drawer').then(
    (m) => (loadedDrawer = m.DoctorMenuDrawer),
    (error: unknown) => {
      // Without this reset the ??= above would hand the same rejected promise to every later
      // opening.
      drawerLoad = undefined;
      // Thrown again so that the caller's failure handler runs; swallowing it would resolve the
      // promise with no component.
      throw error;
    },
  );
  return drawerLoad;
}

/**
 * The side menu, or until its code is in, a closed menu of the same place; opened before then,
 * its panel slides in with a spinner. Without a connection the menu closes and says so.
 */
const SideMenu = observer(function SideMenu(props: DoctorMenuDrawerProps): ReactNode {
  const { c } = props;
  // The function wrapper matters here and in setLoaded below: React calls a function given as
  // state, so a bare component would be run as an initialiser or updater instead of being stored.
  const [Loaded, setLoaded] = useState<Drawer | undefined>(() => loadedDrawer);
  const open = c.drawerOpen;
  useEffect(() => {
    if (!open || Loaded !== undefined) return;
    let mounted = true;
    loadDrawer().then(
      (drawer) => mounted && setLoaded(() => drawer),
      () => {
        if (!mounted) return;
        // Closing also arms the retry: the next opening changes the open flag, which runs this
        // effect and the import again.
        c.closeDrawer();
        CustomUi.infoSnackBar('No internet. Try again.');
      },
    );
    // This runs when the menu closes as well as on unmount, so a load that fails after the doctor
    // has closed the menu shows no message. A load that succeeds then is still kept in
    // loadedDrawer and its promise, and the next opening picks it up.
    return () => {
      mounted = false;
    };
  }, [open, Loaded, c]);
  if (Loaded !== undefined) return <Loaded {...props} />;
  return (
    <div className={`k-drawer${open ? ' k-drawer--open' : ''}`} aria-hidden={!open} inert={!open} data-testid="drawer">
      <div className="k-drawer__scrim" data-testid="drawer_scrim" onClick={() => c.closeDrawer()} />
      <nav className="k-drawer__panel" aria-label="Menu" aria-busy={open}>
        {open && (
          <div className="k-page-center" data-testid="drawer_loading" aria-label="Loading">
            <span className="k-spinner" />
          </div>
        )}
      </nav>
    </div>
  );
});

/**
 * Each page gets a boundary of its own, so a chunk still loading shows a spinner inside its
 * section while the app bar and the tabs stay in place.
 */
function later(page: ReactNode): ReactNode {
  return <Suspense fallback={<span className="k-spinner" />}>{page}</Suspense>;
}

const ICONS: Record<DoctorTab['name'], IconName> = { calendar: 'calendar', requests: 'inbox', messages: 'chat', notifications: 'bell' };

/**
 * The calendar needs no boundary because its module is imported directly. The default branch
 * serves the notifications tab, and would also catch a tab that has no case here.
 */
function pageOf(tab: DoctorTab): ReactNode {
  switch (tab) {
    case DoctorTab.calendar:
      return <MyCalendarScreen />;
    case DoctorTab.requests:
      return later(<RequestScreen />);
    case DoctorTab.messages:
      return later(<MessageScreen />);
    default:
      return later(<NotificationScreen />);
  }
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const changed = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, []);
  return width;
}

/** The title, scaled down (never up) until it fits its room. */
function FittedTitle({ text }: { text: string }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLHeadingElement | null>(null);
  const [scale, setScale] = useState(1);
  // Runs after every render and before the browser paints, so a long title is not seen at full
  // size first. A transform does not change scrollWidth, so measuring again gives the same scale
  // and the repeated setScale ends there.
  useLayoutEffect(() => {
    const room = box.current?.clientWidth ?? 0;
    const need = inner.current?.scrollWidth ?? 0;
    // With 200 px of room and 250 needed the scale is 0.8; with 150 needed it stays 1. A room of
    // 0, as before layout, also gives 1.
    setScale(room > 0 && need > room ? room / need : 1);
  });
  return (
    <div className="k-dash__title" ref={box}>
      <h1 ref={inner} className="k-dash__title-text" dir="auto" data-testid="dashboard_title" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </h1>
    </div>
  );
}

const BottomBar = observer(function BottomBar({ c, badge }: { c: DashboardScreenController; badge: RequestsBadgeController }): ReactNode {
  const fontPx = labelFont(useWindowWidth());
  // An undefined label means no badge is drawn on the requests tab.
  const label = RequestsBadgeController.labelFor(badge.count);
  return (
    <nav className="k-dash__bar" aria-label="Tabs" inert={c.drawerOpen}>
      {DoctorTab.values.map((tab) => {
        const selected = c.tab === tab;
        return (
          <button
            key={tab.name}
            type="button"
            className={`k-dash__dest${selected ? ' k-dash__dest--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            data-testid={`tab_${tab.name}`}
            onClick={() => c.selectTab(tab)}
          >
            <span className="k-dash__indicator">
              <Icon name={ICONS[tab.name]} />
              {tab === DoctorTab.requests && label !== undefined && (
                <span className="k-dash__badge" dir="auto" data-testid="requests_badge">
                  {label}
                </span>
              )}
            </span>
            <span className="k-dash__label" dir="auto" style={{ fontSize: `${fontPx}px` }} data-testid={`tab_label_${tab.name}`}>
              {tab.title}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

/**
 * A page is built on the first visit to its tab and then only hidden, so it keeps its state and
 * scripts when the doctor switches away. Building all of them at once would request the lazy
 * chunks straight away.
 */
const Pages = observer(function Pages({ c }: { c: DashboardScreenController }): ReactNode {
  return (
    <div className="k-dash__body" inert={c.drawerOpen}>
      {DoctorTab.values.map((tab) => (
        <section key={tab.name} className="k-dash__page" hidden={c.tab !== tab} data-testid={`page_${tab.name}`}>
          {c.visited.has(tab) ? pageOf(tab) : null}
        </section>
      ))}
    </div>
  );
});

interface DashboardProps {
  c: DashboardScreenController;
  badge: RequestsBadgeController;
  summary: TodaySummaryController | undefined;
}

const Dashboard = observer(function Dashboard({ c, badge, summary }: DashboardProps): ReactNode {
  // Passed to the side menu as its opener; the placeholder menu makes no use of it.
  const menuButton = useRef<HTMLButtonElement | null>(null);
  useEffect(() => c.onReady(), [c]);
  // handleBack answers true when it used the press itself, by closing the menu or going back to
  // the calendar. Only a press it leaves over reaches the double-back exit.
  useBackInterceptor(() => {
    if (!c.handleBack()) void DoubleBackExit.leave();
  });
  return (
    <Material3Scope
      child={
        <div className="k-dash">
          {/* While the side menu is open it is the only part that takes focus and taps. */}
          <header className="k-dash__app-bar" inert={c.drawerOpen}>
            <button
              ref={menuButton}
              type="button"
              className="k-icon-button"
              title="Menu"
              aria-label="Menu"
              data-testid="menu_button"
              onClick={() => c.openDrawer()}
            >
              <Icon name="menu" />
            </button>
            <FittedTitle text={c.tab.title} />
            {c.tab === DoctorTab.calendar && <MyCalendarSearchAction />}
          </header>
          <Pages c={c} />
          <BottomBar c={c} badge={badge} />
          <SideMenu c={c} summary={summary} opener={menuButton} />
        </div>
      }
    />
  );
});

/** The doctor's home: the day's calendar and the other lists behind four bottom tabs. */
export function DashboardScreen(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  // Registered by the route's factory; a build after the session reset shows nothing.
  if (!controllers.isRegistered(DashboardScreenController) || !controllers.isRegistered(RequestsBadgeController)) return null;
  // The summary is optional: without it the screen is still drawn, whereas either of the other two
  // missing gives an empty screen.
  const summary = controllers.isRegistered(TodaySummaryController) ? controllers.find(TodaySummaryController) : undefined;
  return <Dashboard c={controllers.find(DashboardScreenController)} badge={controllers.find(RequestsBadgeController)} summary={summary} />;
}

/** Registers the dashboard's controllers: its own with the route, the badge and summary for the session. */
export function registerDashboardControllers(): DashboardScreenController {
  const controllers = AppFramework.instance.controllers;
  const c = controllers.put(DashboardScreenController, () => new DashboardScreenController());
  // These two are made only when absent, so building the route again keeps the running instances
  // and what they hold, while the dashboard controller above is put on every call.
  if (!controllers.isRegistered(RequestsBadgeController)) {
    controllers.put(RequestsBadgeController, () => new RequestsBadgeController(), { permanent: true });
  }
  if (!controllers.isRegistered(TodaySummaryController)) {
    controllers.put(TodaySummaryController, () => new TodaySummaryController(), { permanent: true });
  }
  return c;
}

export function dashboardScreenRoute(): AppRoute {
  return new AppRoute({
    name: 'DashboardScreen',
    // Registration has to come first, since the screen draws nothing while its controllers are
    // missing.
    factory: () => {
      registerDashboardControllers();
      return <DashboardScreen />;
    },
  });
}
