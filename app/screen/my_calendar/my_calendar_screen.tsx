import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { SearchListingHomeCard } from '../dashboard/search_listing_home_card';
import { AvailabilityRow } from './availability_row';
import { CalendarTimeline } from './calendar_timeline';
import { DayChooser } from './day_chooser';
import { MyCalendarController } from './my_calendar_controller';
import { SwipeAway } from './swipe_away';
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
  const [hintDismissed, setHintDismissed] = useState(false);

  // The compact calendar scrolls its header away with the rows.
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
      <CalendarTimeline
        c={c}
        compact={compact}
        lead={compact ? header : undefined}
        hint={
          c.isToday && !hintDismissed ? (
            <SwipeAway onGone={() => setHintDismissed(true)}>
              <SearchListingHomeCard />
            </SwipeAway>
          ) : undefined
        }
      />
    </div>
  );
});
