/*
 * Draws the doctor's leave list with its add and remove buttons, and builds the route that opens
 * it. The route's factory registers the controller before the screen is rendered; the screen looks
 * it up and passes it to ListArea, which redraws when the loading flag, the error or the list
 * changes. Taps go straight to the controller, so the view keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { askConfirmation } from '../../common/ask_confirmation';
import { EmptyState } from '../../common/empty_state';
import { Icon } from '../../common/icons';
import { SettingsFiledTopBar } from '../../common/settings_filed_top_bar';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { openImAway } from './im_away_screen';
import { ManageHolidayScreenController } from './manage_holiday_screen_controller';
import './manage_holiday.css';

/**
 * The order of the checks matters: loading hides an earlier error, and an error hides leaves kept
 * from an earlier load, so a failed load never reads as "no days away". The fields must be read in
 * here, because the surrounding screen is not an observer and would not redraw for them.
 */
const ListArea = observer(function ListArea({ c }: { c: ManageHolidayScreenController }): ReactNode {
  if (c.loading) return <span className="k-spinner k-leave__spinner" role="progressbar" aria-label="Loading" data-testid="leave_loading" />;
  if (c.error !== undefined) {
    return (
      <div className="k-leave__failed">
        <p dir="auto" data-testid="leave_error">
          {c.error}
        </p>
        <button type="button" className="k-link-button" data-testid="leave_retry" onClick={() => void c.fetchHolidays()}>
          Try again
        </button>
      </div>
    );
  }
  if (c.leaves.length === 0) {
    return <EmptyState icon="calendarX" title="You have no days away." subtitle={'Tap + to add "I\'m away" (from and to dates).'} />;
  }
  // Rows are keyed by both instants, so two leaves on the same day stay apart as long as their
  // times differ.
  return (
    <ul className="k-leave__list" data-testid="leave_list">
      {c.leaves.map((holiday) => (
        <li key={`${holiday.start}|${holiday.end}`} className="k-leave__row" data-testid="leave_row">
          <span className="k-leave__label" dir="auto">
            {c.labelOf(holiday)}
          </span>
          <button
            type="button"
            className="k-leave__remove"
            title="I'm back early (remove this leave)"
            aria-label="Remove this leave"
            data-testid="leave_remove"
            onClick={() => void c.onHolidayDeleteTap(holiday)}
          >
            <Icon name="bin" size={22} />
          </button>
        </li>
      ))}
    </ul>
  );
});

/** The doctor's leave that has not ended, with "I'm away" to add and "I'm back early" to remove. */
export function ManageHolidayScreen(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  // Looked up only when registered; without a controller the bars are still drawn, but the list
  // and the add button are left out.
  const c = controllers.isRegistered(ManageHolidayScreenController) ? controllers.find(ManageHolidayScreenController) : undefined;
  return (
    <div className="k-leave" data-testid="leave_screen">
      <TopBarArea title="Holidays and leave" />
      <SettingsFiledTopBar title={S.current.addYourHolidaysHere} subtitle="On those days, patients cannot book a visit with you." />
      <div className="k-leave__area">{c !== undefined && <ListArea c={c} />}</div>
      {c !== undefined && (
        <button type="button" className="k-leave__fab" title="I'm away" aria-label="I'm away" data-testid="away-add" onClick={() => void c.onDatePickerOpen()}>
          <Icon name="plus" size={28} />
        </button>
      )}
    </div>
  );
}

export function manageHolidayRoute(): AppRoute {
  return new AppRoute({
    name: 'ManageHolidayScreen',
    factory: () => {
      // Has to come before the element is returned, since the screen searches for the controller
      // while rendering. Only the two dialogs are passed in; the controller fills in its other
      // dependencies itself.
      AppFramework.instance.controllers.put(ManageHolidayScreenController, () => new ManageHolidayScreenController({ confirm: askConfirmation, openImAway }));
      return <ManageHolidayScreen />;
    },
  });
}
