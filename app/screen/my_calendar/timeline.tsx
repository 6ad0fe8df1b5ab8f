/*
 * Draws the rows of the controller's calendar in a scrolling viewport, or a full page with a retry
 * or a spinner while there is nothing to show. A touch that starts at the very top feeds `pull`,
 * which sizes the strip above the rows and, on release, decides whether to reload. `SwipeAway`
 * keeps its own sideways drag state and reports a finished swipe through `onGone`.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { NoConnectionView } from '../../common/no_connection_view';
import { rowKeys } from './calendar_row_keys';
import { CalendarRowView } from './calendar_row_view';
import type { MyCalendarController } from './my_calendar_controller';
import { runAction } from './visit_card';

const PULL_TRIGGER_PX = 72;
const SWIPE_AWAY_PX = 96;

export interface TimelineProps {
  c: MyCalendarController;
  /**
   * Attached to the outer element in all three layouts, so the holder of the ref can reach it
   * whichever is drawn.
   */
  viewport: RefObject<HTMLDivElement | null>;
  nowRef: RefObject<HTMLDivElement | null>;
  focusRef: RefObject<HTMLDivElement | null>;
  focusId: string | undefined;
  onScroll: () => void;
  lead: ReactNode;
  hint: ReactNode;
}

/** The chosen day's rows, pulled down to reload; a page of its own while loading or offline. */
export const Timeline = observer(function Timeline({ c, viewport, nowRef, focusRef, focusId, onScroll, lead, hint }: TimelineProps): ReactNode {
  const calendar = c.calendar;
  // These hooks stay above the early returns below, since React needs the same hooks in the same
  // order on every render.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | undefined>(undefined);

  // Only a failure with no snapshot takes the whole page; with one at hand, a failed reload does
  // not replace the rows. Tested before loading, so the retry wins when both flags are set.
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
    // `finally` ends the spinner whether the reload succeeds or fails.
    void c.reload().finally(() => setRefreshing(false));
  };

  return (
    <div
      className="k-cal__timeline"
      ref={viewport}
      data-testid="timeline"
      onScroll={onScroll}
      onTouchStart={(event) => {
        // A touch that begins further down leaves the start undefined, so its moves scroll the
        // rows and never count as a pull.
        startY.current = viewport.current?.scrollTop === 0 ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (startY.current === undefined) return;
        // Held between 0 and 120: from y 100, a finger at 250 gives 120 and one at 60 gives 0.
        setPull(Math.max(0, Math.min(120, (event.touches[0]?.clientY ?? 0) - startY.current)));
      }}
      onTouchEnd={() => {
        // Pulling 72 shows a 36px strip and is just enough to reload; the strip then holds 48px
        // until the reload ends. A second pull meanwhile starts nothing.
        if (pull >= PULL_TRIGGER_PX && !refreshing) refresh();
        startY.current = undefined;
        setPull(0);
      }}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without reloading, however far it went.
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
export function SwipeAway({ children, onGone }: { children: ReactNode; onGone: () => void }): ReactNode {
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
