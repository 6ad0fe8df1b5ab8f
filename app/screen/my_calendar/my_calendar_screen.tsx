import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { SearchListingHomeCard } from '../../common/search_listing_home_card';
import { AvailabilityRow } from './availability_row';
import { DayChooser } from './day_chooser';
import { MyCalendarController } from './my_calendar_controller';
import { animateScrollTo, measureTimeline, nextFrame, SCROLL_MS, scrollTopFor, fullyInside, type ScrollFlags } from './timeline_scroll';
import { SwipeAway, Timeline } from './timeline';
import { runAction } from './visit_card';
import { WeekStrip } from './week_strip';
import './my_calendar.css';

export { MyCalendarSearchAction } from './my_calendar_search_action';

/** Text scales above this draw the compact calendar. */
const COMPACT_SCALE = 1.15;

/** Finds the registered calendar controller, or registers one for the route the screen stands on. */
function useCalendarController(): MyCalendarController | undefined {
  const route = useRoute();
  const controllers = AppFramework.instance.controllers;
  const [c, setC] = useState(() => (controllers.isRegistered(MyCalendarController) ? controllers.find(MyCalendarController) : undefined));
  useEffect(() => {
    if (c !== undefined) return;
    // Registration stays out of render; the route owns the controller and ends it with itself.
    const put = () => controllers.put(MyCalendarController, () => new MyCalendarController());
    setC(route === undefined ? put() : controllers.runOwnedBy(route, put));
  }, [c, controllers, route]);
  return c;
}

/** The doctor's day: one clinic date as a timeline of rows with a card for every visit. */
export const MyCalendarScreen = observer(function MyCalendarScreen(): ReactNode {
  const c = useCalendarController();
  if (c === undefined) {
    return (
      <div className="k-cal k-cal--center">
        <span className="k-spinner" />
      </div>
    );
  }
  return <CalendarBody c={c} />;
});

const CalendarBody = observer(function CalendarBody({ c }: { c: MyCalendarController }): ReactNode {
  const compact = AppFramework.instance.textScale.scale > COMPACT_SCALE;
  const viewport = useRef<HTMLDivElement | null>(null);
  const nowRow = useRef<HTMLDivElement | null>(null);
  const focusCard = useRef<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState<ScrollFlags>({ canUp: false, canDown: false, targetsVisible: true });
  const [hintDismissed, setHintDismissed] = useState(false);
  const autoScrolled = useRef(false);
  const mounted = useRef(true);

  const calendar = c.calendar;
  const focusId = calendar?.focus?.id;
  const isToday = c.isToday;

  const measure = useCallback(() => {
    const el = viewport.current;
    if (!mounted.current || el === null || !el.isConnected) return;
    const next = measureTimeline(el, c.isToday, nowRow.current, focusCard.current);
    setFlags((old) => (old.canUp === next.canUp && old.canDown === next.canDown && old.targetsVisible === next.targetsVisible ? old : next));
  }, [c]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After every build.
  useLayoutEffect(() => measure());

  useEffect(() => {
    const el = viewport.current;
    if (el === null) return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  });

  // Once per screen: bring today's next visit into view.
  useEffect(() => {
    if (autoScrolled.current || calendar === undefined || !isToday || focusId === undefined) return;
    autoScrolled.current = true;
    void nextFrame().then(async () => {
      const el = viewport.current;
      const card = focusCard.current;
      if (!mounted.current || el === null || card === null) return;
      if (!fullyInside(el, card)) await animateScrollTo(el, scrollTopFor(el, card, 0.05), 1);
      measure();
    });
  }, [calendar, isToday, focusId, measure]);

  const jump = async (): Promise<void> => {
    if (!c.isToday) {
      await c.goToday();
      await nextFrame();
    }
    const el = viewport.current;
    if (el === null || !mounted.current) return;
    const first = nowRow.current ?? focusCard.current;
    if (first !== null) await animateScrollTo(el, scrollTopFor(el, first, 0.3), SCROLL_MS);
    await nextFrame();
    if (focusCard.current !== null && mounted.current) await animateScrollTo(el, scrollTopFor(el, focusCard.current, 0.02), SCROLL_MS);
    await nextFrame();
    measure();
  };

  const scrollBy = (direction: 1 | -1): void => {
    const el = viewport.current;
    if (el !== null) void animateScrollTo(el, el.scrollTop + direction * el.clientHeight * 0.8, SCROLL_MS).then(measure);
  };

  const header = (
    <>
      <WeekStrip c={c} />
      <AvailabilityRow c={c} />
    </>
  );

  return (
    <div className={compact ? 'k-cal k-cal--compact' : 'k-cal'} data-testid="my_calendar">
      <DayChooser c={c} />
      {!compact && header}
      <div className="k-cal__area">
        <Timeline
          c={c}
          viewport={viewport}
          nowRef={nowRow}
          focusRef={focusCard}
          focusId={focusId}
          onScroll={measure}
          lead={compact ? header : undefined}
          hint={
            isToday && !hintDismissed ? (
              <SwipeAway onGone={() => setHintDismissed(true)}>
                <SearchListingHomeCard />
              </SwipeAway>
            ) : undefined
          }
        />
        <div className="k-cal__scroll-buttons">
          {flags.canUp && <RoundButton icon="arrowUp" label="Scroll up" testId="scroll_up" compact={compact} onClick={() => scrollBy(-1)} />}
          {flags.canDown && <RoundButton icon="arrowDown" label="Scroll down" testId="scroll_down" compact={compact} onClick={() => scrollBy(1)} />}
        </div>
      </div>
      {!(isToday && flags.targetsVisible) && (
        <div className="k-cal__jump-row">
          <button type="button" className="k-cal-button k-cal-button--tonal k-cal__jump" aria-label="Jump to now" data-testid="now_button" onClick={() => runAction('jump', jump)}>
            <Icon name="clock" size={20} />
            {isToday ? 'Now' : 'Today'}
          </button>
        </div>
      )}
    </div>
  );
});

function RoundButton(props: { icon: IconName; label: string; testId: string; compact: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={props.compact ? 'k-cal-scroll k-cal-scroll--compact' : 'k-cal-scroll'}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={props.compact ? 28 : 32} />
    </button>
  );
}
