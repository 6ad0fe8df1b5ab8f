import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { CommonFun } from '../../common/common_fun';
import { Icon } from '../../common/icons';
import { MedImage } from '../../common/med_image';
import { TopBarArea } from '../../common/top_bar_area';
import { UserCard } from '../../common/user_card';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { S } from '../../generated/messages';
import type { AppointmentData } from '../../model/appointment_data';
import { AcceptRejectScreenController } from './accept_reject_screen_controller';
import { askDeclineReason } from './decline_dialog';
import { VisitMain, VisitSecondary } from './visit_page_state';
import './visit.css';

const LOAD_FAILED = 'This visit could not be opened. Check your internet and try again, or go back and open it from your visits.';

function Field({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="k-visit__field">
      <span className="k-visit__field-label" dir="auto">
        {label}
      </span>
      <span className="k-visit__field-value" dir="auto">
        {value}
      </span>
    </div>
  );
}

function LinkRow({ title, subtitle, testId, onTap }: { title: string; subtitle?: string; testId: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-visit__link" data-testid={testId} onClick={onTap}>
      <span className="k-visit__link-texts">
        <span className="k-visit__link-title" dir="auto">
          {title}
        </span>
        {subtitle !== undefined && (
          <span className="k-visit__link-subtitle" dir="auto">
            {subtitle}
          </span>
        )}
      </span>
      <Icon name="forward" size={20} className="k-icon--directional" />
    </button>
  );
}

function ProblemCard({ title, value, testId }: { title: string; value: string; testId: string }): ReactNode {
  return (
    <section className="k-visit__problem" data-testid={testId}>
      <h2 className="k-visit__card-title" dir="auto">
        {title}
      </h2>
      <p className="k-visit__panel" dir="auto">
        {value}
      </p>
    </section>
  );
}

function Rating({ visit }: { visit: AppointmentData }): ReactNode {
  const value = visit.rating?.rating ?? 0;
  return (
    <section className="k-visit__rating" data-testid="visit_rating">
      <div className="k-visit__rating-name" dir="auto">
        {visit.user?.fullname ?? S.current.unKnown}
      </div>
      <div className="k-visit__stars" role="img" aria-label={`${value} / 5`}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n} className={n <= value ? 'k-visit__star k-visit__star--on' : 'k-visit__star'}>
            <Icon name="star" size={21} />
          </span>
        ))}
      </div>
      {visit.rating?.comment !== undefined && (
        <p className="k-visit__rating-comment" dir="auto">
          {visit.rating.comment}
        </p>
      )}
    </section>
  );
}

const Body = observer(function Body({ c }: { c: AcceptRejectScreenController }): ReactNode {
  const whileActive = useWhileActive();
  const visit = c.visit;
  const state = c.shown ?? c.pageState;
  const status = visit.status;
  const documents = (visit.documents ?? []).filter((d) => d.image !== undefined && d.image !== '');
  return (
    <div className="k-visit__scroll" data-testid="visit_content">
      <UserCard data={visit} />
      {state.statusText !== '' && (
        <div className="k-visit__chips">
          <span className="k-visit__chip" dir="auto" data-testid="status-chip">
            {state.statusText}
          </span>
          <span className="k-visit__chip k-visit__chip--type" dir="auto" data-testid="type-chip">
            {state.type.name === 'online' ? 'Online' : 'In clinic'}
          </span>
        </div>
      )}
      <section className="k-visit__details" data-testid="visit_details">
        <Field label={S.current.date} value={CommonFun.dateFormat(visit.date)} />
        <Field label={S.current.time} value={CommonFun.clinicTime(visit.time)} />
        <Field label={S.current.type} value={visit.type === 0 ? 'Online' : 'In clinic'} />
      </section>
      <LinkRow
        title={S.current.previousAppointments}
        subtitle={S.current.clickToSeePreviousEtc}
        testId="visit_previous"
        onTap={whileActive(() => void c.onPreviousAppointmentTap())}
      />
      {c._visitId !== undefined && (
        <LinkRow title="Documents" subtitle="Patient uploads and prescriptions" testId="documents_row" onTap={whileActive(() => void c.onDocumentsTap())} />
      )}
      <ProblemCard title={S.current.problem} value={visit.problem ?? ''} testId="visit_problem" />
      {documents.length > 0 && (
        <section className="k-visit__attachments" data-testid="visit_attachments">
          <h2 className="k-visit__card-title" dir="auto">
            {S.current.attachments}
          </h2>
          <div className="k-visit__strip">
            {documents.map((d, i) => (
              <button
                type="button"
                key={`${i}-${d.image}`}
                className="k-visit__thumb"
                aria-label={`${S.current.attachments} ${i + 1}`}
                data-testid={`visit_attachment_${i}`}
                onClick={whileActive(() => void c.onAttachmentTap(d.image!))}
              >
                <MedImage url={d.image!} fit="cover" width={100} height={100} errorBuilder={() => <span className="k-visit__thumb-empty" />} />
              </button>
            ))}
          </div>
        </section>
      )}
      {(status === 0 || status === 1) && (
        <button type="button" className="k-visit__messages" data-testid="messages" onClick={whileActive(() => void c.onMessageBtnTap())}>
          <Icon name="chat" size={20} />
          <span dir="auto">{S.current.messages}</span>
        </button>
      )}
      {status === 2 && <ProblemCard title={S.current.diagnosedWith} value={visit.diagnosedWith ?? ''} testId="visit_diagnosis" />}
      {status === 2 && (
        <LinkRow title={S.current.medicalPrescription} testId="visit_prescription" onTap={whileActive(() => void c.onMedicalPrescriptionTap())} />
      )}
      <div className="k-visit__gap" />
      {visit.isRated === 1 && <Rating visit={visit} />}
    </div>
  );
});

const FixedBar = observer(function FixedBar({ c }: { c: AcceptRejectScreenController }): ReactNode {
  const whileActive = useWhileActive();
  const hintId = useId();
  const state = c.shown ?? c.pageState;
  if (state.main === VisitMain.none) return null;
  const secondary = state.secondary;
  return (
    <footer className="k-visit__bar" data-testid="visit_bar">
      {state.line !== null && (
        <p className="k-visit__hint" dir="auto" id={hintId} data-testid="visit-hint">
          {state.line}
        </p>
      )}
      <div className="k-visit__bar-row">
        {secondary === VisitSecondary.decline && (
          <button type="button" className="k-visit__decline" dir="auto" data-testid="visit-secondary" onClick={whileActive(() => void c.onSecondaryTap())}>
            {secondary.label}
          </button>
        )}
        <button
          type="button"
          className="k-visit__main"
          dir="auto"
          data-testid="visit-main"
          data-blocked={state.blocked}
          // Still tappable when blocked: a tap repeats the hint, so the hint describes it.
          aria-describedby={state.line !== null ? hintId : undefined}
          onClick={whileActive(() => void c.onMainTap())}
        >
          {state.main.label}
        </button>
      </div>
      {(secondary === VisitSecondary.startVisit || secondary === VisitSecondary.callAgain) && (
        <div className="k-visit__bar-more">
          <button type="button" className="k-visit__text-button" dir="auto" data-testid="visit-secondary" onClick={whileActive(() => void c.onSecondaryTap())}>
            {secondary.label}
          </button>
        </div>
      )}
    </footer>
  );
});

/** The one page for working a visit: the patient and the visit, and a bar with the next action. */
export const AcceptRejectScreen = observer(function AcceptRejectScreen({ c }: { c: AcceptRejectScreenController }): ReactNode {
  const whileActive = useWhileActive();
  let content: ReactNode;
  if (c.showsSpinner) {
    content = (
      <div className="k-page-center" data-testid="visit_loading">
        <span className="k-spinner" />
      </div>
    );
  } else if (c.loadFailed && c.visit.date === undefined) {
    content = (
      <div className="k-page-center">
        <p className="k-visit__failed" dir="auto" data-testid="visit-load-failed">
          {LOAD_FAILED}
        </p>
        <button type="button" className="k-link-button" dir="auto" data-testid="visit_retry" onClick={whileActive(() => void c.fetchAppointmentDetailsApiCall())}>
          Retry
        </button>
      </div>
    );
  } else {
    content = <Body c={c} />;
  }
  return (
    <div className="k-visit" data-testid="visit_page">
      <TopBarArea title="Visit" />
      {content}
      {!c.loading && c.hasVisit && <FixedBar c={c} />}
    </div>
  );
});

/** The visit page of one visit; its controller belongs to this page alone. */
export function acceptRejectRoute(data: AppointmentData): AppRoute {
  return new AppRoute({
    name: 'AcceptRejectScreen',
    args: data,
    factory: (route) => {
      const navigator = AppFramework.instance.navigator;
      const c = AppFramework.instance.controllers.put(
        AcceptRejectScreenController,
        () => new AcceptRejectScreenController(data, { askDeclineReason, close: () => void navigator.removeRoute(route) }),
        // Tagged by the route, so two open visit pages never share one.
        { tag: `route-${route.id}` },
      );
      return <AcceptRejectScreen c={c} />;
    },
  });
}
