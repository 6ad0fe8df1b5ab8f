import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { CalendarRow } from '@core/scheduling';
import { Icon, type IconName } from '../../common/icons';
import { NoConnectionView } from '../../common/no_connection_view';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { keptRows, rowKeys } from './calendar_row_keys';
import { CalendarRowView, RowPlaceholder } from './calendar_row_view';
import { FIRST_FRAME_CARDS, isDrawn, plannedRows, rowsHolding, SLICE_CARDS, targetRows } from './lazy_rows';
import type { MyCalendarController } from './my_calendar_controller';
import { afterNextFrame, animateScrollTo, measureTimeline, nextFrame, SCROLL_MS, scrollTopFor, fullyInside, type ScrollFlags } from './timeline_scroll';
import { runAction } from './visit_card';

const PULL_TRIGGER_PX = 72;

export interface CalendarTimelineProps {
  c: MyCalendarController;
  compact: boolean;
  /** Drawn above the rows, scrolling with them. */
  lead: ReactNode;
  /** Drawn between the lead and the rows. */
  hint: ReactNode;
}

/** The day's timeline with its scroll buttons and the jump to now: it brings today's next visit into view once. */
export const CalendarTimeline = observer(function CalendarTimeline({ c, compact, lead, hint }: CalendarTimelineProps): ReactNode {
  const viewport = useRef<HTMLDivElement | null>(null);
  const nowRow = useRef<HTMLDivElement | null>(null);
  const focusCard = useRef<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState<ScrollFlags>({ canUp: false, canDown: false, targetsVisible: true });
  const autoScrolled = useRef(false);
  const mounted = useRef(true);

  // Read by value: a poll that leaves these alone does not draw this part again.
  const hasCalendar = c.hasCalendar;
  const focusId = c.focusId;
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

  // The timeline's element and rows change only with these. The measure waits for the next frame,
  // when the browser has laid the rows out anyway: read during the commit, it would force a layout
  // of the whole day on every redraw.
  // The rows measure after their own changes (below).
  const failedPage = c.failed && !c.hasSnapshot;
  const loadingPage = c.loading && !c.hasSnapshot;
  useEffect(() => {
    const frame = requestAnimationFrame(() => measure());
    return () => cancelAnimationFrame(frame);
  }, [measure, hasCalendar, isToday, failedPage, loadingPage]);

  // The size of the viewport and of its rows (a stack opened, a card grown) is watched, not polled.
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
  }, [measure, hasCalendar, failedPage, loadingPage]);

  // Once per screen: bring today's next visit into view.
  useEffect(() => {
    if (autoScrolled.current || !hasCalendar || !isToday || focusId === undefined) return;
    autoScrolled.current = true;
    void nextFrame().then(async () => {
      const el = viewport.current;
      const card = focusCard.current;
      if (!mounted.current || el === null || card === null) return;
      if (!fullyInside(el, card)) await animateScrollTo(el, scrollTopFor(el, card, 0.05), 1);
      measure();
    });
  }, [hasCalendar, isToday, focusId, measure]);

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

  return (
    <>
      <div className="k-cal__area">
        <Timeline c={c} viewport={viewport} nowRef={nowRow} focusRef={focusCard} focusId={focusId} onScroll={measure} lead={lead} hint={hint} />
        <div className="k-cal__scroll-buttons">
          {flags.canUp && <RoundButton icon="arrowUp" label="Scroll up" testId="scroll_up" compact={compact} onClick={() => scrollBy(-1)} />}
          {flags.canDown && <RoundButton icon="arrowDown" label="Scroll down" testId="scroll_down" compact={compact} onClick={() => scrollBy(1)} />}
        </div>
      </div>
      {!(isToday && flags.targetsVisible) && (
        <div className="k-cal__jump-row">
          <button type="button" className="k-cal-button k-cal-button--tonal k-cal__jump" aria-label="Jump to now" data-testid="now_button" onClick={() => runAction('jump', jump)}>
            <Icon name="clock" size={20} />
            <bdi>{isToday ? 'Now' : 'Today'}</bdi>
          </button>
        </div>
      )}
    </>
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
  const pulling = usePullToRefresh(viewport, () => c.reload(), PULL_TRIGGER_PX);
  // The rows drawn last, by key: an unchanged row keeps its object and is not drawn again.
  const drawn = useRef<ReadonlyMap<string, CalendarRow>>(new Map());
  const rows = useMemo(() => (calendar === undefined ? [] : keptRows(drawn.current, rowKeys(calendar.rows, c.zone))), [calendar, c]);
  useEffect(() => {
    drawn.current = new Map(rows);
  }, [rows]);
  // Changed rows change the scroll range: measured in the next frame, once laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => onScroll());
    return () => cancelAnimationFrame(frame);
  }, [rows, onScroll]);

  // A new day draws the rows near the top and the scrolling rules' targets in its first frame and
  // the rest a slice a frame; once all are in, rows a poll or a search brings draw at once, so a
  // row once drawn (a stack opened with "and N more") never turns back into its placeholder.
  const dayKey = c.day;
  const [progress, setProgress] = useState({ key: '', upTo: 0 });
  const plain = rows.map(([, row]) => row);
  const upTo = progress.key === dayKey ? progress.upTo : rowsHolding(plain, 0, FIRST_FRAME_CARDS);
  const complete = upTo >= rows.length;
  const shown = calendar !== undefined && !(c.failed && !c.hasSnapshot) && !(c.loading && !c.hasSnapshot);
  useEffect(() => {
    // The spinner or the offline page stands between two days: the next rows start over. A day
    // drawn whole at once is noted too.
    if (!shown) {
      if (progress.key !== '') setProgress({ key: '', upTo: 0 });
      return;
    }
    if (complete) {
      if (progress.key !== dayKey) setProgress({ key: dayKey, upTo: Infinity });
      return;
    }
    let live = true;
    void afterNextFrame().then(() => {
      if (!live) return;
      const next = rowsHolding(plain, upTo, SLICE_CARDS);
      setProgress({ key: dayKey, upTo: next >= plain.length ? Infinity : next });
    });
    return () => {
      live = false;
    };
    // `plain` follows `rows`.
  }, [complete, shown, upTo, dayKey, rows, progress.key]);

  if (c.failed && !c.hasSnapshot) {
    return (
      <div className="k-cal__timeline k-cal__timeline--page" ref={viewport}>
        {lead}
        <NoConnectionView onRetry={() => runAction('retry', () => c.reload())} />
      </div>
    );
  }
  if ((c.loading && !c.hasSnapshot) || calendar === undefined) {
    return (
      <div className="k-cal__timeline k-cal__timeline--page" ref={viewport}>
        {lead}
        <div className="k-cal--center" data-testid="calendar_loading">
          <span className="k-spinner" />
        </div>
      </div>
    );
  }

  const targets = complete ? undefined : targetRows(plain, focusId);
  return (
    <div
      className="k-cal__timeline"
      ref={viewport}
      data-testid="timeline"
      aria-busy={!complete}
      onScroll={onScroll}
      {...pulling.handlers}
    >
      <div className="k-cal__rows">
        <PullIndicator state={pulling} className="k-cal__pull">
          <span className={pulling.armed || pulling.refreshing ? 'k-spinner k-cal__pull-spinner' : 'k-cal__pull-arrow'} />
        </PullIndicator>
        {lead}
        {hint}
        {plannedRows(plain, (i) => complete || isDrawn(plain, i, upTo, targets)).map((planned) => {
          if ('later' in planned) {
            const { first, rows: count, cards } = planned.later;
            return <RowPlaceholder key={`later:${rows[first]![0]}`} rows={count} cards={cards} />;
          }
          const [key, row] = rows[planned.index]!;
          return <CalendarRowView key={key} row={row} focusId={focusId} focusRef={focusRef} nowRef={nowRef} c={c} />;
        })}
      </div>
    </div>
  );
});
