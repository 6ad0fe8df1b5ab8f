/*
 * Shows the week's consultation hours day by day and sends each tap to the controller; the
 * components hold no state of their own. The route's factory registers the controller together
 * with the dialogs it may open, the screen then looks it up, and the observer components redraw as
 * the observable fields they read change. Deleting and the all-day button pass a day index from 0,
 * while `addBtnTap` takes a weekday from 1. Loading and a failed load each take the place of the
 * whole list of days.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HoursWindow } from '@core/scheduling';
import { askConfirmation } from '../../common/ask_confirmation';
import { Icon } from '../../common/icons';
import { SettingsFiledTopBar } from '../../common/settings_filed_top_bar';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { Kestrova } from '../../service/kestrova/kestrova';
import { showAddSlotDialog } from './add_slot_dialog';
import { AppointmentSlotsScreenController } from './appointment_slots_screen_controller';
import './appointment_slots.css';

/**
 * Takes its window from props, so a saved change reaches it when `Day` draws again with the new
 * windows. A tap on the body edits that same window object, and the small button deletes it.
 */
function Chip({ c, dayIndex, w }: { c: AppointmentSlotsScreenController; dayIndex: number; w: HoursWindow }): ReactNode {
  // Windows of one day that do not overlap cannot share a start, so day and start are enough to
  // tell the chips apart.
  const key = `edit-slot-${dayIndex}-${w.start}`;
  return (
    <div className="k-slots__chip">
      <button type="button" className="k-slots__chip-body" data-testid={key} onClick={() => void c.addBtnTap(dayIndex + 1, { editing: w })}>
        <span className="k-slots__chip-range" dir="auto">
          {c.rangeOf(w)}
        </span>
        <span className="k-slots__chip-limit" dir="auto">
          {w.limit} patient{w.limit === 1 ? '' : 's'} per slot
        </span>
      </button>
      <button
        type="button"
        className="k-slots__chip-delete"
        aria-label={`${S.current.deleteSlot}: ${c.rangeOf(w)}`}
        data-testid={`delete-slot-${dayIndex}-${w.start}`}
        onClick={() => void c.deleteSlot(dayIndex, w)}
      >
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * As an observer of its own, a day can redraw for the observable fields it reads without the card
 * around it drawing again.
 */
const Day = observer(function Day({ c, dayIndex }: { c: AppointmentSlotsScreenController; dayIndex: number }): ReactNode {
  // A day with no entry in `week` counts as a day without windows, so the length check below does
  // not fail.
  const windows = c.week[dayIndex] ?? [];
  // Index 2 is Wednesday, which `addBtnTap` gets as weekday 3 while `allDayTap` gets the 2 itself.
  // Mixing the two would change the neighbouring day.
  return (
    <section className="k-slots__day" aria-labelledby={`day-label-${dayIndex}`}>
      <div className="k-slots__day-head">
        <h2 className="k-slots__day-label" id={`day-label-${dayIndex}`} dir="auto" data-testid={`day-label-${dayIndex}`}>
          {c.dayLabel(dayIndex)}
        </h2>
        <button type="button" className="k-link-button" data-testid={`all-day-${dayIndex}`} onClick={() => void c.allDayTap(dayIndex)}>
          All day
        </button>
        <button type="button" className="k-link-button" data-testid={`add-slot-${dayIndex}`} onClick={() => void c.addBtnTap(dayIndex + 1)}>
          {S.current.add}
        </button>
      </div>
      {windows.length === 0 ? (
        <p className="k-slots__none" dir="auto">
          No bookings on this day
        </p>
      ) : (
        <div className="k-slots__chips">
          {windows.map((w) => (
            <Chip key={`${w.start}-${w.end}`} c={c} dayIndex={dayIndex} w={w} />
          ))}
        </div>
      )}
    </section>
  );
});

const HoursCard = observer(function HoursCard({ c }: { c: AppointmentSlotsScreenController }): ReactNode {
  // Comes before the error check, so the spinner shows during a load even if an earlier error were
  // still set.
  if (c.loading) return <span className="k-spinner k-slots__spinner" role="progressbar" aria-label="Loading" data-testid="hours_loading" />;
  // Only `undefined` means no error; an empty text would still bring up the panel with its retry
  // button.
  if (c.loadError !== undefined) {
    return (
      <div className="k-slots__failed">
        <p dir="auto" data-testid="hours_error">
          {c.loadError}
        </p>
        <button type="button" className="k-link-button" data-testid="hours_retry" onClick={() => void c.load()}>
          Try again
        </button>
      </div>
    );
  }
  // The order comes from the controller and need not begin with Monday. The index itself, not its
  // place in the list, is handed on, so each section changes its own weekday.
  return (
    <div className="k-slots__card">
      <p className="k-slots__note" dir="auto" data-testid="clinic-time-note">
        {c.clinicTimeNote}
      </p>
      {c.dayOrder().map((dayIndex) => (
        <Day key={dayIndex} c={c} dayIndex={dayIndex} />
      ))}
    </div>
  );
});

/** The doctor's consultation hours by weekday; every change is saved at once. */
export function AppointmentSlotsScreen(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  // Without a registered controller the two bars are still drawn and only the hours card is left
  // out.
  const c = controllers.isRegistered(AppointmentSlotsScreenController) ? controllers.find(AppointmentSlotsScreenController) : undefined;
  return (
    <div className="k-slots" data-testid="hours_screen">
      <TopBarArea title={S.current.appointmentSlots} />
      <div className="k-slots__scroll">
        <SettingsFiledTopBar
          title="Your consultation hours by week day"
          subtitle="Patients can book only inside these times. Each slot takes up to the number of patients you set."
        />
        {c !== undefined && <HoursCard c={c} />}
      </div>
    </div>
  );
}

export function appointmentSlotsRoute(): AppRoute {
  return new AppRoute({
    name: 'AppointmentSlotsScreen',
    factory: () => {
      // Registration has to come before the screen is returned, since the screen only looks the
      // controller up and does not make one.
      AppFramework.instance.controllers.put(
        AppointmentSlotsScreenController,
        () =>
          new AppointmentSlotsScreenController({
            // The zone is read each time a dialog opens, not when the route is made, so the note
            // follows the value held at that moment.
            openSlotDialog: (args) => showAddSlotDialog(args, Kestrova.instance.clinicTimeZone),
            confirm: askConfirmation,
          }),
      );
      return <AppointmentSlotsScreen />;
    },
  });
}
