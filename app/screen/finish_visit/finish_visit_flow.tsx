/*
 * Draws the two-step finish of a visit and the done view that replaces it, and builds the route
 * that opens them. The route's factory registers a FinishVisitFlowController under a tag made from
 * the route, and the flow finds it again by the same tag. That controller holds the step, the
 * texts and the errors; the components draw from it and send typing and clicks back. Medicines and
 * advice live in its rx controller, which the factory creates along with it.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { Material3Scope } from '../../common/material3_scope';
import { Icon } from '../../common/icons';
import { StepScaffold } from '../../common/step_scaffold';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useRoute, useWhileActive } from '../../framework/route_context';
import type { AddMedicine } from '../../model/add_medicine';
import { openAdMedicalSheet } from '../medical_prescription/ad_medical_sheet';
import { MedicalPrescriptionScreenController } from '../medical_prescription/medical_prescription_screen_controller';
import { MedicineTexts } from '../medical_prescription/medicine_tile_parts';
import { FinishVisitDone } from './finish_visit_done';
import { FinishVisitFlowController } from './finish_visit_flow_controller';
import './finish_visit.css';
import { RowMenu } from '../../common/row_menu';

/**
 * Used by both the textarea limit and the counter, so the two agree. Both count UTF-16 units, so
 * one emoji outside the basic plane takes 2 of the 200. maxLength limits only what the user types;
 * text set by code can be longer.
 */
const DX_MAX = 200;

/**
 * The error and the example share one line under the box. The id dx_below stays on that line in
 * both cases, so aria-describedby always has a target and reads out whichever is shown.
 */
const DiagnosisStep = observer(function DiagnosisStep({ c }: { c: FinishVisitFlowController }): ReactNode {
  return (
    <div className="k-finish__field">
      <label className="k-finish__label" dir="auto" htmlFor="dx_field">
        Diagnosis
      </label>
      <textarea
        id="dx_field"
        className={`k-field k-finish__dx${c.dxError !== undefined ? ' k-finish__input--error' : ''}`}
        dir="auto"
        rows={3}
        maxLength={DX_MAX}
        autoCapitalize="sentences"
        aria-invalid={c.dxError !== undefined}
        aria-describedby="dx_below"
        value={c.diagnosis.text}
        onChange={(event) => c.setDiagnosis(event.target.value)}
        data-testid="dx_field"
      />
      <div className="k-finish__below" id="dx_below">
        <span className={c.dxError !== undefined ? 'k-finish__error' : 'k-finish__hint'} dir="auto" data-testid={c.dxError !== undefined ? 'dx_error' : undefined}>
          {c.dxError ?? 'For example: Common cold'}
        </span>
        <span className="k-finish__counter">{`${c.diagnosis.text.length}/${DX_MAX}`}</span>
      </div>
    </div>
  );
});

/**
 * Only 1 means before the meal; 0, a missing value and any other number read as "After meal".
 */
function mealText(medicine: AddMedicine): string {
  return medicine.mealTime === 1 ? 'Before meal' : 'After meal';
}

/**
 * With mealTime 0, dosage "1 tablet" and quantity 10 the line reads "After meal · 1 tablet · 10".
 * A missing dosage or quantity leaves its place empty but keeps the dots. Edit and delete name the
 * medicine by its position, so the index must be its place in the current c.rx.medicines.
 */
const MedicineTile = observer(function MedicineTile({ c, medicine, index }: { c: FinishVisitFlowController; medicine: AddMedicine; index: number }): ReactNode {
  return (
    <div className="k-finish-med" data-testid={`medicine_${index}`}>
      <MedicineTexts medicine={medicine} lines={[`${mealText(medicine)} · ${medicine.dosage ?? ''} · ${medicine.quantity ?? ''}`]} />
      <RowMenu
        testIdPrefix="medicine"
        index={index}
        editLabel="Edit"
        deleteLabel="Delete"
        onEdit={() => void c.editMedicine(index)}
        onDelete={() => c.deleteMedicine(index)}
      />
    </div>
  );
});

/**
 * The box for no medicine is locked while medicines are listed, because the two contradict each
 * other. The note about the saved draft needs both draftSaved and tooEarly, so it goes away once
 * the visit may be finished. The retry button appears only beside an error that the controller
 * marks with offlineRetry, and it calls the same finish as the main button does on this step.
 */
const PrescriptionStep = observer(function PrescriptionStep({ c }: { c: FinishVisitFlowController }): ReactNode {
  const whileActive = useWhileActive();
  const medicines = c.rx.medicines;
  return (
    <div className="k-finish__rx">
      <h2 className="k-finish__heading" dir="auto">
        Prescription
      </h2>
      {medicines.map((medicine, index) => (
        <MedicineTile key={index} c={c} medicine={medicine} index={index} />
      ))}
      <button type="button" className="k-outlined-button k-finish__add" dir="auto" data-testid="add_medicine" onClick={whileActive(() => void c.addMedicine())}>
        <Icon name="plus" size={18} />
        Add medicine
      </button>
      <label className="k-finish__label" dir="auto" htmlFor="advice_field">
        Advice note (optional)
      </label>
      <textarea
        id="advice_field"
        className="k-field k-finish__advice"
        dir="auto"
        rows={2}
        autoCapitalize="sentences"
        value={c.rx.adviceController.text}
        onChange={(event) => c.setAdvice(event.target.value)}
        data-testid="advice_field"
      />
      <label className="k-finish__box" dir="auto">
        <input
          type="checkbox"
          checked={c.noMedicine}
          disabled={medicines.length > 0}
          onChange={(event) => c.setNoMedicine(event.target.checked)}
          data-testid="no_medicine"
        />
        No medicine to prescribe
      </label>
      {c.rxError !== undefined && (
        <p className="k-finish__error" dir="auto" data-testid="rx_error">
          {c.rxError}
        </p>
      )}
      {c.draftSaved && c.tooEarly && (
        <p className="k-finish__saved" dir="auto" data-testid="draft_saved">
          Your draft is saved.
        </p>
      )}
      {c.saveError !== undefined && (
        <p className="k-finish__error" dir="auto" data-testid="save_error">
          {c.saveError}
        </p>
      )}
      {c.saveError !== undefined && c.offlineRetry && (
        <button type="button" className="k-filled-button k-finish__retry" dir="auto" disabled={c.busy} data-testid="finish_try_again" onClick={whileActive(() => void c.finish())}>
          Try again
        </button>
      )}
    </div>
  );
});

const FinishVisitBody = observer(function FinishVisitBody({ c }: { c: FinishVisitFlowController }): ReactNode {
  // Stays above the early return for c.done, since React needs the same hooks in the same order on
  // each render.
  const scroll = useRef<HTMLDivElement>(null);
  // A finished visit leaves the step layout altogether, so its next and back buttons are gone too.
  // The note about the PDF is handed on as it stands.
  if (c.done) {
    return (
      <FinishVisitDone
        onBack={FinishVisitDone.defaultBackToCalendar}
        onViewPrescription={() => void FinishVisitDone.defaultViewPrescription(c.appointmentId)}
        pdfNote={c.pdfNote}
      />
    );
  }
  // Reading this during render makes the observer redraw when it changes, so the banner can go
  // away while the screen stays open.
  const tooEarly = c.tooEarly;
  // Until the controller has loaded there is only a spinner, so nothing can be typed that a stored
  // draft would then replace.
  const body = !c.loaded ? (
    <div className="k-finish__loading">
      <span className="k-spinner" />
    </div>
  ) : (
    <>
      {tooEarly && (
        <div className="k-finish__banner" role="status" dir="auto" data-testid="too_early_banner">
          {`Too early to finish. ${c.header.tooEarlyLine} You can write the notes now; they are saved as a draft.`}
        </div>
      )}
      {c.step === 1 ? <DiagnosisStep c={c} /> : <PrescriptionStep c={c} />}
    </>
  );
  // The arrows keep next and back bound to c. The controller decides whether the step changes: a
  // blank diagnosis, for one, stays on step 1 with an error.
  return (
    <StepScaffold
      title="Finish visit"
      subtitle={c.subtitle}
      step={c.step}
      total={2}
      body={body}
      nextLabel={c.nextLabel}
      lastStep={c.step === 2}
      onNext={() => c.next()}
      onBack={() => c.back()}
      busy={c.busy}
      dirty={false}
      leaveMessage={c.leaveMessage}
      scrollController={scroll}
    />
  );
});

/** The two-step finish of one visit: the diagnosis, then the medicines with an advice note. */
export const FinishVisitFlow = observer(function FinishVisitFlow({ appointmentId }: { appointmentId: string }): ReactNode {
  const route = useRoute();
  const controllers = AppFramework.instance.controllers;
  // Outside a route there is no id to build a tag from, so the tag stays undefined and the flow
  // draws nothing.
  const tag = route === undefined ? undefined : flowTag(route);
  // Checks the registry before find, so a flow whose controller is not registered draws nothing.
  if (tag === undefined || !controllers.isRegistered(FinishVisitFlowController, tag)) return null;
  const c = controllers.find(FinishVisitFlowController, tag);
  // Keeps one visit's texts from being shown under the id of another visit.
  if (c.appointmentId !== appointmentId) return null;
  return <Material3Scope child={<FinishVisitBody c={c} />} />;
});

/**
 * Used both to put and to find the controller, so the two sides cannot drift apart. A route with
 * id 7 gives "finish 7"; two open flows with different route ids thus get separate controllers,
 * even for the same visit.
 */
function flowTag(route: AppRoute<unknown>): string {
  return `finish ${route.id}`;
}

/** The two-step finish of one visit, by its Appointment id. */
export function finishVisitRoute(appointmentId: string): AppRoute {
  return new AppRoute({
    name: 'FinishVisitFlow',
    args: appointmentId,
    // The controller must be registered before FinishVisitFlow renders, since the flow only looks
    // it up. It gets a prescription controller of its own, wired to open the medicine sheet.
    factory: (route) => {
      AppFramework.instance.controllers.put(
        FinishVisitFlowController,
        () =>
          new FinishVisitFlowController(appointmentId, {
            rx: new MedicalPrescriptionScreenController(undefined, { openSheet: openAdMedicalSheet }),
          }),
        { tag: flowTag(route as AppRoute<unknown>) },
      );
      return <FinishVisitFlow appointmentId={appointmentId} />;
    },
  });
}
