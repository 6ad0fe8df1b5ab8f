import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AvailabilityKind, parseDay, WEEKDAY_NAMES } from '@core/scheduling';
import { addWallDays, formatWall, wallFields } from '@core/time';
import { Icon, type IconName } from '../../common/icons';
import { NoConnectionView } from '../../common/no_connection_view';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { DoctorDayRepository } from '../../service/doctor_day/doctor_day_repository';
import { SearchListingHomeCard } from '../../common/search_listing_home_card';
import { rowKeys } from './calendar_row_keys';
import { CalendarRowView } from './calendar_row_view';
import { MyCalendarController } from './my_calendar_controller';
import { animateScrollTo, measureTimeline, nextFrame, SCROLL_MS, scrollTopFor, fullyInside, type ScrollFlags } from './timeline_scroll';
import { runAction } from './visit_card';
import './my_calendar.css';

export { MyCalendarSearchAction } from './my_calendar_search_action';

/** Text scales above this draw the compact calendar. */
const COMPACT_SCALE = 1.15;
const PULL_TRIGGER_PX = 72;
const SWIPE_AWAY_PX = 96;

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

/** The first and last day the date picker offers: 1 January two years either side of today's. */
function pickerRange(today: string): { min: string; max: string } {
  const year = Number(today.slice(0, 4));
  const jan1 = (y: number) => `${String(y).padStart(4, '0')}-01-01`;
  return { min: jan1(year - 2), max: jan1(year + 2) };
}

const DayChooser = observer(function DayChooser({ c }: { c: MyCalendarController }): ReactNode {
  const picker = useRef<HTMLInputElement | null>(null);
  const midnight = parseDay(c.day);
  const title = midnight === undefined ? c.day : formatWall(midnight, 'EEE, d MMM yyyy', 'en_US');
  const { min, max } = pickerRange(c.todayYmd);
  const openPicker = (): void => {
    const input = picker.current;
    if (input === null) return;
    try {
      input.showPicker();
    } catch {
      // Older browsers have no picker call; the focused field opens its own.
      input.focus();
      input.click();
    }
  };
  return (
    <div className="k-cal__chooser">
      <button type="button" className="k-icon-button k-cal__chevron" aria-label="Previous day" title="Previous day" data-testid="day_prev" onClick={() => runAction('day_prev', () => c.shiftDay(-1))}>
        <Icon name="chevronLeft" size={28} />
      </button>
      <div className="k-cal__title-box">
        <button type="button" className="k-cal__title" data-testid="day_title" onClick={openPicker}>
          {title}
        </button>
        <input
          ref={picker}
          className="k-cal__picker"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          min={min}
          max={max}
          value={c.day}
          data-testid="day_picker"
          onChange={(event) => {
            const picked = event.target.value;
            if (parseDay(picked) !== undefined && picked >= min && picked <= max) runAction('pick_day', () => c.selectDay(picked));
          }}
        />
      </div>
      {!c.isToday && (
        <button type="button" className="k-cal__today-chip" data-testid="day_today" onClick={() => runAction('day_today', () => c.goToday())}>
          Today
        </button>
      )}
      <button type="button" className="k-icon-button k-cal__chevron" aria-label="Next day" title="Next day" data-testid="day_next" onClick={() => runAction('day_next', () => c.shiftDay(1))}>
        <Icon name="chevronRight" size={28} />
      </button>
    </div>
  );
});

const WeekStrip = observer(function WeekStrip({ c }: { c: MyCalendarController }): ReactNode {
  const monday = parseDay(DoctorDayRepository.weekStart(c.day));
  if (monday === undefined) return null;
  const today = c.todayYmd;
  const week = c.snapshot?.week;
  return (
    <div className="k-cal__strip" role="group" aria-label="Week">
      {WEEKDAY_NAMES.map((name, i) => {
        const date = addWallDays(monday, i);
        const key = DoctorDayRepository.ymdOf(date);
        const count = week?.get(key) ?? 0;
        const classes = ['k-cal__cell', key === c.day ? 'k-cal__cell--selected' : '', key === today ? 'k-cal__cell--today' : ''];
        return (
          <button
            type="button"
            key={key}
            className={classes.filter(Boolean).join(' ')}
            aria-pressed={key === c.day}
            data-testid={`strip_${key}`}
            onClick={() => runAction('strip', () => c.selectDay(key))}
          >
            <span className="k-cal__weekday">{name}</span>
            <span className="k-cal__date">{wallFields(date).day}</span>
            {count >= 1 && (
              <span className="k-cal__count" data-testid={`strip_count_${key}`}>
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

const KIND_ICONS: Record<string, IconName> = { ok: 'check', info: 'info', warn: 'warning', error: 'error' };

const AvailabilityRow = observer(function AvailabilityRow({ c }: { c: MyCalendarController }): ReactNode {
  const line = c.availability;
  if (line === undefined) return null;
  const content = (
    <>
      <Icon name={KIND_ICONS[line.kind.name] ?? 'info'} size={20} />
      <span>{line.text}</span>
    </>
  );
  const className = `k-cal__availability k-cal__availability--${line.kind.name}`;
  if (line.kind === AvailabilityKind.error) {
    return (
      <button type="button" className={className} data-testid="availability_line" onClick={() => runAction('hours_retry', () => c.loadHours())}>
        {content}
      </button>
    );
  }
  return (
    <div className={className} data-testid="availability_line">
      {content}
    </div>
  );
});

interface TimelineProps {
  c: MyCalendarController;
  viewport: RefObject<HTMLDivElement | null>;
  nowRef: RefObject<HTMLDivElement | null>;
  focusRef: RefObject<HTMLDivElement | null>;
  focusId: string | undefined;
  onScroll: () => void;
  lead: ReactNode;
  hint: ReactNode;
}

const Timeline = observer(function Timeline({ c, viewport, nowRef, focusRef, focusId, onScroll, lead, hint }: TimelineProps): ReactNode {
  const calendar = c.calendar;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | undefined>(undefined);

  if (c.failed && c.snapshot === undefined) {
    return (
      <div className="k-cal__timeline k-cal__timeline--page" ref={viewport}>
        {lead}
        <NoConnectionView onRetry={() => runAction('retry', () => c.reload())} />
      </div>
    );
  }
  if ((c.loading && c.snapshot === undefined) || calendar === undefined) {
    return (
      <div className="k-cal__timeline k-cal__timeline--page" ref={viewport}>
        {lead}
        <div className="k-cal--center" data-testid="calendar_loading">
          <span className="k-spinner" />
        </div>
      </div>
    );
  }

  const refresh = (): void => {
    setRefreshing(true);
    void c.reload().finally(() => setRefreshing(false));
  };

  return (
    <div
      className="k-cal__timeline"
      ref={viewport}
      data-testid="timeline"
      onScroll={onScroll}
      onTouchStart={(event) => {
        startY.current = viewport.current?.scrollTop === 0 ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (startY.current === undefined) return;
        setPull(Math.max(0, Math.min(120, (event.touches[0]?.clientY ?? 0) - startY.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_TRIGGER_PX && !refreshing) refresh();
        startY.current = undefined;
        setPull(0);
      }}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
    >
      <div className="k-cal__rows">
        {(pull > 0 || refreshing) && (
          <div className="k-cal__pull" style={{ blockSize: `${refreshing ? 48 : pull / 2}px` }}>
            <span className={pull >= PULL_TRIGGER_PX || refreshing ? 'k-spinner k-cal__pull-spinner' : 'k-cal__pull-arrow'} />
          </div>
        )}
        {lead}
        {hint}
        {rowKeys(calendar.rows, c.zone).map(([key, row]) => (
          <CalendarRowView key={key} row={row} focusId={focusId} focusRef={focusRef} nowRef={nowRef} c={c} />
        ))}
      </div>
    </div>
  );
});

/** A wrapper the doctor swipes away sideways. */
function SwipeAway({ children, onGone }: { children: ReactNode; onGone: () => void }): ReactNode {
  const [dx, setDx] = useState(0);
  const startX = useRef<number | undefined>(undefined);
  return (
    <div
      className="k-cal__hint"
      data-testid="hint_dismiss"
      style={dx === 0 ? undefined : { transform: `translateX(${dx}px)`, opacity: Math.max(0, 1 - Math.abs(dx) / 200) }}
      onTouchStart={(event) => (startX.current = event.touches[0]?.clientX)}
      onTouchMove={(event) => {
        if (startX.current !== undefined) setDx((event.touches[0]?.clientX ?? 0) - startX.current);
      }}
      onTouchEnd={() => {
        if (Math.abs(dx) >= SWIPE_AWAY_PX) onGone();
        startX.current = undefined;
        setDx(0);
      }}
      onTouchCancel={() => {
        startX.current = undefined;
        setDx(0);
      }}
    >
      {children}
    </div>
  );
}
