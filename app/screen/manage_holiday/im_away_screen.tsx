/*
 * Draws the steps of entering a leave and joins ImAwayForm to the app. openImAway pushes the page,
 * ImAwayPage makes the form and hands it the clinic's date, the day picker, the repository and its
 * own route, and the observers redraw from the form's fields. When a save succeeds the form first
 * calls back to openImAway, which tells the user, the caller and the listeners, and then closes
 * the route.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { LeaveResult } from '@core/scheduling';
import { ClinicTimeConverter, wallDateKey } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import { Icon } from '../../common/icons';
import { StepScaffold } from '../../common/step_scaffold';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useRoute } from '../../framework/route_context';
import { DoctorHoursApp } from '../../service/doctor_day/doctor_hours_app';
import { Kestrova } from '../../service/kestrova/kestrova';
import { pickDay } from './date_pick_dialog';
import { dayText, ImAwayForm, REASON_MAX } from './im_away_form';

function DayRow({ title, day, testId, onTap }: { title: string; day: string | undefined; testId: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-away__day" data-testid={testId} onClick={onTap}>
      <span className="k-away__day-text">
        <span className="k-away__day-title" dir="auto">
          {title}
        </span>
        <strong dir="auto">{dayText(day)}</strong>
      </span>
      <Icon name="calendar" size={22} />
    </button>
  );
}

/**
 * An observer of its own, so it alone reads _error and a new message redraws this line without the
 * whole Body.
 */
const ErrorLine = observer(function ErrorLine({ form }: { form: ImAwayForm }): ReactNode {
  if (form._error === undefined) return null;
  return (
    <p className="k-away__error" dir="auto" role="alert" data-testid="away-error">
      {form._error}
    </p>
  );
});

const Body = observer(function Body({ form }: { form: ImAwayForm }): ReactNode {
  // The days are the clinic's, whose time zone may differ from the device's, so the intro names
  // the zone.
  const zone = ClinicTimeConverter.zoneLabel(Kestrova.instance.clinicTimeZone);
  // Built ahead of the branches because steps 1 and 2 both show it. Changing From at step 2 moves
  // To along when To would fall before it.
  const from = <DayRow title="From" day={form._from} testId="away-from" onTap={() => void form._pickFrom()} />;
  if (form._step === 1) {
    return (
      <div className="k-away">
        <p className="k-away__intro" dir="auto" data-testid="away-intro">
          Patients cannot book you on the days you are away ({zone}). Patients already booked on those days are told and are not cancelled; your clinic
          gets a list to rebook.
        </p>
        {from}
        <ErrorLine form={form} />
      </div>
    );
  }
  if (form._step === 2) {
    return (
      <div className="k-away">
        {from}
        <DayRow title="To" day={form._to} testId="away-to" onTap={() => void form._pickTo()} />
        <ErrorLine form={form} />
      </div>
    );
  }
  // The form keeps _step between 1 and 3, so this is the reason step.
  return (
    <div className="k-away">
      <label className="k-away__reason" dir="auto">
        <span className="k-away__reason-label">Reason (optional)</span>
        <input
          type="text"
          className="k-field k-away__reason-field"
          data-testid="away-reason"
          maxLength={REASON_MAX}
          value={form._reason}
          aria-describedby="away-reason-hint"
          onChange={(e) => form.setReason(e.target.value)}
        />
        <span className="k-away__reason-foot">
          <span id="away-reason-hint">Only the clinic sees this. Patients never do.</span>
          <span dir="ltr">
            {form._reason.length}/{REASON_MAX}
          </span>
        </span>
      </label>
      <ErrorLine form={form} />
      <p className="k-away__note" dir="auto">
        One leave can cover at most 31 days; enter a longer leave in parts.
      </p>
    </div>
  );
});

/**
 * Next and Save are the same call: _next passes on to _save at step 3, so only the label changes.
 * Since dirty is computed from observable fields, the scaffold hears of the first date or letter
 * entered.
 */
const ImAwayScreen = observer(function ImAwayScreen({ form }: { form: ImAwayForm }): ReactNode {
  return (
    <StepScaffold
      title="I'm away"
      step={form._step}
      total={3}
      nextLabel={form._step === 3 ? 'Save' : 'Next'}
      lastStep={form._step === 3}
      onNext={() => void form._next()}
      onBack={() => form.back()}
      busy={form._busy}
      dirty={form.dirty}
      body={<Body form={form} />}
    />
  );
});

function ImAwayPage({ onSaved }: { onSaved: (result: LeaveResult) => void }): ReactNode {
  const route = useRoute();
  // The initializer runs once when the page mounts, so the entries survive redraws; building the
  // form in the render itself would empty it each time. Its callbacks keep the route and onSaved
  // of that first render.
  const [form] = useState(
    () =>
      new ImAwayForm({
        // Read at each call, so a page left open past the clinic's midnight offers the new day as
        // the first one.
        today: () => wallDateKey(Kestrova.instance.clinicNow),
        pick: pickDay,
        addLeave: (first, last, reason) => DoctorHoursApp.instance.repo.addLeave(first, last, reason),
        onSaved,
        // Without a route there is nothing to tell that the page has gone, so it counts as shown
        // and the form keeps updating.
        shown: () => route === undefined || route.isActive,
        close: () => {
          // Takes away this page's own route and not the top one, so something opened above it is
          // not closed by mistake.
          if (route !== undefined) AppFramework.instance.navigator.removeRoute(route);
        },
      }),
  );
  return <ImAwayScreen form={form} />;
}

/** Opens the away form; after a save it tells the outcome, calls `onSaved` and has the calendar reload. */
export async function openImAway(onSaved: (result: LeaveResult) => void): Promise<void> {
  // Runs while the page is still in place, because the form calls it before close.
  const saved = (result: LeaveResult): void => {
    CustomUi.snackBar('calendarX', `Leave saved. ${result.message}`, { positive: true, keepCase: true });
    onSaved(result);
    // The result is not awaited, so listeners that reload do not hold up the closing of the page.
    void AppFramework.instance.events.emit('hours-changed', {});
  };
  await AppFramework.instance.navigator.push(new AppRoute({ name: 'ImAwayScreen', factory: () => <ImAwayPage onSaved={saved} /> }));
}
