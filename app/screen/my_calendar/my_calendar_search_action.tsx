/*
 * Opens a search sheet from an icon button and binds its text field straight to the calendar
 * controller's `search`. The button looks the controller up when tapped and hands it to the sheet,
 * so both work on the one instance. Each keystroke goes through `setSearch`; submitting therefore
 * only closes the sheet and keeps the text, while the clear button empties it first.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { useWhileActive } from '../../framework/route_context';
import { MyCalendarController } from './my_calendar_controller';

const SearchSheet = observer(function SearchSheet({ c }: { c: MyCalendarController }): ReactNode {
  const whileActive = useWhileActive();
  const close = whileActive(() => AppFramework.instance.navigator.pop());
  return (
    <form
      className="k-sheet k-cal-search"
      data-testid="calendar_search_sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        close();
      }}
    >
      <label className="k-cal-search__label" dir="auto" htmlFor="calendar_search">
        Search patient name
      </label>
      <div className="k-cal-search__row">
        <input
          id="calendar_search"
          className="k-field k-cal-search__field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCapitalize="words"
          // The sheet exists to type into, so the keyboard comes up with it.
          autoFocus
          value={c.search}
          onChange={(event) => c.setSearch(event.target.value)}
          data-testid="calendar_search"
        />
        <button
          type="button"
          className="k-round-button k-cal-search__clear"
          aria-label="Clear"
          title="Clear"
          data-testid="calendar_search_clear"
          onClick={whileActive(() => {
            // Closing alone would leave the last typed text in the controller, so it is emptied
            // before the pop.
            c.setSearch('');
            AppFramework.instance.navigator.pop();
          })}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
    </form>
  );
});

/** The app bar's patient search of the calendar tab. */
export const MyCalendarSearchAction = observer(function MyCalendarSearchAction(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  return (
    <button
      type="button"
      className="k-icon-button"
      aria-label="Search patients"
      title="Search patients"
      data-testid="calendar_search_action"
      onClick={() => {
        // Checked at the tap, not at render, so a controller registered after the button was drawn
        // is still found. Until one is registered, a tap does nothing.
        if (!controllers.isRegistered(MyCalendarController)) return;
        const c = controllers.find(MyCalendarController);
        void showBottomSheet(() => <SearchSheet c={c} />, { name: 'calendar_search' });
      }}
    >
      <Icon name="search" size={24} />
    </button>
  );
});
