/*
 * Draws the page with one visit's medicines and advice note, and builds the route that carries it.
 * The route's factory registers a controller for the visit; the screen looks it up by class,
 * checks that it belongs to the same visit and lets the editor draw from it. Taps go back to the
 * controller, which opens the medicine sheet or saves the list. The registration has to come
 * before the screen is drawn, because without it the screen shows nothing.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { CommonFun } from '../../common/common_fun';
import { CustomUi } from '../../common/custom_ui';
import { DoctorRegButton } from '../../common/doctor_reg_button';
import { MedImage } from '../../common/med_image';
import { RouteScoped } from '../../common/route_scoped';
import { TopBarArea } from '../../common/top_bar_area';
import { useBackHomeWhenAlone } from '../../common/back_home';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { S } from '../../generated/messages';
import type { AddMedicine } from '../../model/add_medicine';
import type { AppointmentData } from '../../model/appointment_data';
import { openAdMedicalSheet } from './ad_medical_sheet';
import { MedicalPrescriptionScreenController } from './medical_prescription_screen_controller';
import { MedicineTexts } from './medicine_tile_parts';
import './medical_prescription.css';
import { RowMenu } from '../../common/row_menu';

/**
 * Indexed by month number minus one. These short English names are used whatever language the
 * other texts are in.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dr. Asha Rao · Kestrova Clinic · 4 Mar 2026": the non-empty parts. */
export function rxHeader(visit: AppointmentData): string {
  // Stays empty when the date is missing or has another form, and is then left out of the line.
  let day = '';
  // Only the digits' layout is tested, so a month of 13 still matches; the MONTHS lookup then
  // finds nothing and day stays empty. "2026-03-04" becomes "4 Mar 2026", with Number dropping the
  // leading zero. No Date object is involved, so the viewer's time zone cannot shift the day.
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(visit.date ?? '');
  // The record's date is already the clinic's date; it is only written out.
  if (ymd !== null && MONTHS[Number(ymd[2]) - 1] !== undefined) day = `${Number(ymd[3])} ${MONTHS[Number(ymd[2]) - 1]} ${ymd[1]}`;
  // A name made of blanks trims to nothing and is filtered out, so the separator stands only
  // between parts that have text. If all three are missing the result is an empty string.
  return [visit.doctor?.name?.trim() ?? '', visit.doctor?.clinicName?.trim() ?? '', day].filter((part) => part !== '').join(' · ');
}

/**
 * A patient record brings its own age, shown as 0 when it has none. Without such a record the age
 * is worked out from the user's date of birth instead.
 */
function patientLine(visit: AppointmentData): string {
  const s = S.current;
  if (visit.patient !== undefined) return `${visit.patient.age ?? 0} ${s.years} : ${CommonFun.genderText(visit.patient.gender)}`;
  return CommonFun.ageAndGender(visit.user?.dob, CommonFun.genderText(visit.user?.gender), ` ${s.years}`, { sep: ' : ' });
}

const PatientCard = observer(function PatientCard({ visit }: { visit: AppointmentData }): ReactNode {
  const withPatient = visit.patientId !== undefined;
  // With a patient id the user's photo is not borrowed: a patient without an image gets the
  // placeholder, not another person's face.
  const photo = (withPatient ? visit.patient?.image : visit.user?.profileImage) ?? '';
  // Unlike the photo, the name does fall back to the user's, even when there is a patient id, and
  // then to the unKnown text. Only null and undefined fall through; an empty name is shown as it
  // is.
  const name = (withPatient ? visit.patient?.fullname : undefined) ?? visit.user?.fullname ?? S.current.unKnown;
  // A function, because it is drawn directly when there is no photo and is also handed to MedImage
  // as both its placeholder and its errorBuilder.
  const placeholder = () => CustomUi.userPlaceHolder(visit.user?.gender ?? 0);
  return (
    <div className="k-rx-patient" data-testid="rx_patient">
      <div className="k-rx-patient__photo">
        {photo === '' ? placeholder() : <MedImage url={photo} width={70} height={70} fit="cover" errorBuilder={placeholder} placeholder={placeholder} />}
      </div>
      <div className="k-rx-patient__texts">
        <div className="k-rx-patient__name" dir="auto">
          {name}
        </div>
        <div className="k-rx-patient__line" dir="auto">
          {patientLine(visit)}
        </div>
      </div>
    </div>
  );
});

const MedicineRow = observer(function MedicineRow({
  c,
  medicine,
  index,
}: {
  c: MedicalPrescriptionScreenController;
  /**
   * Handed back to the controller as this same object. Editing and deleting find the row by
   * identity, so a copy made here would match nothing.
   */
  medicine: AddMedicine;
  /**
   * Counts from 0, so the second, fourth and later even rows get the alternate stripe.
   */
  index: number;
}): ReactNode {
  const s = S.current;
  const notes = medicine.notes ?? '';
  const lines = [medicine.mealTime === 0 ? s.afterMeal : s.beforeMeal, medicine.dosage ?? ''];
  // Added only when there is a note, so that a row does not end in a bare label.
  if (notes !== '') lines.push(`${s.notes} :- ${notes}`);
  return (
    <div className={`k-rx-row${index % 2 === 1 ? ' k-rx-row--alt' : ''}`} data-testid={`rx_row_${index}`}>
      <MedicineTexts medicine={medicine} lines={lines} />
      <div className="k-rx-row__end">
        <span className="k-rx-row__qty" dir="auto">{`Qty ${medicine.quantity ?? ''}`}</span>
        {!c.readOnly && (
          <RowMenu
            testIdPrefix="rx"
            index={index}
            editLabel={s.edit}
            deleteLabel={s.delete}
            onEdit={() => void c.onMedicineEdit(medicine)}
            onDelete={() => c.onDeleteTap(medicine)}
          />
        )}
      </div>
    </div>
  );
});

const Editor = observer(function Editor({ c, visit }: { c: MedicalPrescriptionScreenController; visit: AppointmentData }): ReactNode {
  const s = S.current;
  const whileActive = useWhileActive();
  const readOnly = c.readOnly;
  // A read-only page has no bottom bar and needs no reason. When there is one, it takes the place
  // of the "No medicine" button, while Continue stays and answers a tap with the same reason in
  // the snack bar.
  const blocked = readOnly ? undefined : c.blockedLine;
  // While editing, the box is there even when empty, so that a note can be written. On a read-only
  // page a note of nothing but blanks leaves the whole section out.
  const showAdvice = !readOnly || c.adviceController.text.trim() !== '';
  return (
    <div className="k-rx" data-testid="medical_prescription">
      <TopBarArea title={s.medicalPrescription} />
      <div className="k-rx__scroll">
        <div className="k-rx__header" dir="auto" data-testid="rx_header">
          {rxHeader(visit)}
        </div>
        <div className="k-rx__label" dir="auto">
          Prescription for
        </div>
        <PatientCard visit={visit} />
        <div className="k-rx__list" data-testid="rx_list">
          {c.medicines.map((medicine, index) => (
            <MedicineRow key={index} c={c} medicine={medicine} index={index} />
          ))}
        </div>
        {!readOnly && (
          <button type="button" className="k-rx__add" dir="auto" data-testid="add-medicine" onClick={whileActive(() => void c.addMedicineTap())}>
            <span className="k-rx__add-icon" aria-hidden="true">
              +
            </span>
            {s.addMedicine}
          </button>
        )}
        {showAdvice && (
          <div className="k-rx__advice">
            <label className="k-rx__advice-title" dir="auto" htmlFor="rx_advice">
              {s.notes}
            </label>
            <textarea
              id="rx_advice"
              className="k-field k-rx__advice-field"
              dir="auto"
              placeholder={s.writeHere}
              readOnly={readOnly}
              value={c.adviceController.text}
              onChange={(event) => c.adviceController.setText(event.target.value)}
              data-testid="rx_advice"
            />
          </div>
        )}
      </div>
      {!readOnly && (
        <div className="k-rx__bottom">
          {blocked !== undefined ? (
            <div className="k-rx__blocked" dir="auto" data-testid="continue-blocked">
              {blocked}
            </div>
          ) : (
            !c.hasPrescription && (
              <button type="button" className="k-link-button k-rx__no-medicine" dir="auto" data-testid="no-medicine" onClick={whileActive(() => c.closeEditor())}>
                No medicine
              </button>
            )
          )}
          <DoctorRegButton
            label={c.hasPrescription ? s.edit : s.continueText}
            testId="rx_continue"
            onTap={whileActive(() => void c.onContinueTap(c.hasPrescription).catch((error: unknown) => c.logFailure(error)))}
          />
        </div>
      )}
    </div>
  );
});

/** The medicines and advice note of one visit; only shown once the visit is fulfilled. */
export const MedicalPrescriptionScreen = observer(function MedicalPrescriptionScreen({ appointment }: { appointment: AppointmentData }): ReactNode {
  const controllers = AppFramework.instance.controllers;
  // Has to stay above the early returns, since React needs the same hooks to run on every draw.
  useBackHomeWhenAlone();
  if (!controllers.isRegistered(MedicalPrescriptionScreenController)) return null;
  const c = controllers.find(MedicalPrescriptionScreenController);
  // An editor opened later for another visit took the registration; this one shows nothing.
  if (c.appointment !== appointment) return null;
  // The check before this compares objects, not ids. It holds because medicalPrescriptionRoute
  // gives the same visit object to the controller and to the screen.
  return <Editor c={c} visit={appointment} />;
});

/** The prescription editor of one visit. */
export function medicalPrescriptionRoute(visit: AppointmentData): AppRoute {
  return new AppRoute({
    name: 'MedicalPrescriptionScreen',
    args: visit,
    // The controller is created in here because its closeEditor needs the route object, which the
    // factory receives as its argument.
    factory: (route) => {
      RouteScoped.put(
        MedicalPrescriptionScreenController,
        visit,
        () =>
          new MedicalPrescriptionScreenController(visit, {
            openSheet: openAdMedicalSheet,
            // Removes this route by name of the object, not the topmost page, so a save answered
            // after another page has opened still closes the editor alone.
            closeEditor: () => void AppFramework.instance.navigator.removeRoute(route as AppRoute),
          }),
      );
      return <MedicalPrescriptionScreen appointment={visit} />;
    },
  });
}
