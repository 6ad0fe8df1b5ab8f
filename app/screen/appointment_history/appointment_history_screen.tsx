/*
 * Shows the doctor's past visits as a scrolling list of cards, and provides the route that opens
 * it. The route's factory registers the controller, the screen finds it in the registry, and the
 * body draws one of four views from its state: spinner, connection failure, empty state or list.
 * Scrolling, retrying and opening a visit are passed to the controller, with failures logged
 * through `run`. Loading of pages lives in the controller, which this code only observes.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactNode } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { CommonFun } from '../../common/common_fun';
import { CustomUi } from '../../common/custom_ui';
import { EmptyState } from '../../common/empty_state';
import { MedImage } from '../../common/med_image';
import { NoConnectionView } from '../../common/no_connection_view';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import type { AppointmentData } from '../../model/appointment_data';
import { C } from '../../service/api/date_extensions';
import { AppointmentHistoryScreenController } from './appointment_history_screen_controller';
import './appointment_history.css';

export { AppointmentHistoryScreenController } from './appointment_history_screen_controller';

/** The status strip's text and colour by the record's integer status. */
export function historyStatus(status: number | undefined): { text: string; color: string } {
  // Read on each call, not once at module load, so the texts come from the messages current at
  // that moment. The colours must stay in six-digit hex form, because the row appends two more
  // digits to them for its background.
  const s = S.current;
  switch (status) {
    case 0:
      return { text: s.waitingForConfirmation, color: '#4E93E2' };
    case 1:
      return { text: s.accepted, color: '#FF842B' };
    case 2:
      return { text: s.completed, color: '#00BE2A' };
    case 3:
      return { text: 'No-show', color: '#414141' };
    // Status 4 has no case of its own: it lands here, as do undefined and any unknown number, and
    // all read as cancelled.
    default:
      return { text: s.cancelled, color: '#FF4848' };
  }
}

function historyDate(date: string | undefined): string {
  // With no date the row shows the time alone; the joining space is trimmed off by the caller.
  if (date === undefined) return '';
  try {
    return C.appointmentDate(date);
  } catch {
    // A date that cannot be read is shown as it came; the row is still drawn.
    return date;
  }
}

/**
 * Starts work from an event handler, where nobody awaits the promise. A rejection is written to
 * the debug log under `name` and goes no further, so the doctor sees only what the controller's
 * state shows.
 */
function run(name: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => debugLog(`History: ${name} failed: ${errorMessage(error)}`));
}

function Photo({ visit }: { visit: AppointmentData }): ReactNode {
  const image = visit.user?.profileImage;
  // Used twice: at once when the visit has no picture, and as the fallback when the picture fails
  // to load.
  const placeholder = CustomUi.userPlaceHolder(visit.user?.gender);
  if (image === undefined || image === '') return <span className="k-history-row__photo">{placeholder}</span>;
  return (
    <span className="k-history-row__photo">
      <MedImage url={image} fit="cover" width={70} height={70} errorBuilder={() => placeholder} testId="history_photo" />
    </span>
  );
}

function HistoryRow({ visit, onTap }: { visit: AppointmentData; onTap: () => void }): ReactNode {
  const user = visit.user;
  // The strip uses the status colour for its text and the same colour with "33" appended for its
  // background. In eight-digit hex the last pair is the opacity, and 33 is 51 of 255, or 20%:
  // "#FF842B" gives "#FF842B33".
  const status = historyStatus(visit.status);
  return (
    <article className="k-history-row" data-testid={`history_${visit.id ?? ''}`}>
      <button type="button" className="k-history-row__card" data-testid="history_open" onClick={onTap}>
        <Photo visit={visit} />
        <span className="k-history-row__texts">
          <span className="k-history-row__name" dir="auto">
            {user?.fullname ?? S.current.unKnown}
          </span>
          <span className="k-history-row__line" dir="auto">
            {CommonFun.ageAndGender(user?.dob, CommonFun.genderText(user?.gender), ` ${S.current.years}`)}
          </span>
          <span className="k-history-row__line" dir="auto">
            {`${historyDate(visit.date)} ${CommonFun.clinicTime(visit.time)}`.trim()}
          </span>
        </span>
      </button>
      <div className="k-history-row__status" style={{ color: status.color, backgroundColor: `${status.color}33` }} data-testid="history_status">
        <span dir="auto">{status.text}</span>
      </div>
    </article>
  );
}

const HistoryBody = observer(function HistoryBody({ c }: { c: AppointmentHistoryScreenController }): ReactNode {
  // React calls this with the element on mount and with null on unmount, and null is turned into
  // undefined for the controller. `useCallback` keeps the function the same between renders; a new
  // one each time would make React detach and attach the element again on every redraw.
  const attach = useCallback((element: HTMLDivElement | null) => c.fetchScrollData(element ?? undefined), [c]);
  const items = c.items ?? [];
  // The full-page spinner is for an empty list only. Being tested before `loadFailed`, it also
  // shows during a retry that has no rows yet, if the failure flag is still set then.
  if (c.loading && items.length === 0) {
    return (
      <div className="k-history__center" data-testid="history_loading">
        <span className="k-spinner" />
      </div>
    );
  }
  // Comes ahead of the row checks, so a failed load replaces the list even when earlier pages are
  // held.
  if (c.loadFailed) return <NoConnectionView onRetry={() => run('retry', () => c.retry())} />;
  if (items.length === 0) return <EmptyState icon="history" title="No past visits yet." />;
  // The row key joins the id with the index, so visits with a missing or repeated id still get
  // distinct keys. It also ties a row to its position: that suits rows added at the end, while
  // inserting one at the top would remount those below.
  return (
    <div className="k-history__list" ref={attach} onScroll={() => c.onScrolled()} data-testid="history_list">
      {items.map((visit, index) => (
        <HistoryRow key={`${visit.id ?? ''}-${index}`} visit={visit} onTap={() => run('open', () => c.onAppointmentCardTap(visit))} />
      ))}
      {/* A further page loads below the rows, so the doctor keeps the place they scrolled to. */}
      {c.loading && (
        <div className="k-history__more" data-testid="history_more">
          <span className="k-spinner" />
        </div>
      )}
    </div>
  );
});

/** The doctor's consultation history. */
export const AppointmentHistoryScreen = observer(function AppointmentHistoryScreen(): ReactNode {
  // `find` is called only after `isRegistered` says yes, so a late redraw does not ask for a
  // controller that is gone.
  const controllers = AppFramework.instance.controllers;
  // Registered by the route's factory; a build after the session reset shows the bar alone.
  const c = controllers.isRegistered(AppointmentHistoryScreenController) ? controllers.find(AppointmentHistoryScreenController) : undefined;
  return (
    <div className="k-history" data-testid="history_page">
      <TopBarArea title="Consultation history" />
      {c !== undefined && <HistoryBody c={c} />}
    </div>
  );
});

export function appointmentHistoryRoute(): AppRoute {
  return new AppRoute({
    name: 'AppointmentHistoryScreen',
    // The controller is put before the screen element is returned, because the screen only looks
    // it up and draws no body when it is not registered.
    factory: () => {
      AppFramework.instance.controllers.put(AppointmentHistoryScreenController, () => new AppointmentHistoryScreenController());
      return <AppointmentHistoryScreen />;
    },
  });
}
