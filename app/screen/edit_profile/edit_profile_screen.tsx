/*
 * Draws the form in which a doctor edits the public profile, and builds the route that opens it.
 * The route's factory puts two controllers into the shared registry, and the screen then looks up
 * EditProfileController there, so the registration has to come first. Typed text goes straight
 * into text controllers held by that controller, and the observer components redraw from them. The
 * flag c.owner decides whether name, speciality and fee can be changed. Services, expertise,
 * experience and awards open on another route, and the e-mail row works with its own controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ReactNode } from 'react';
import { ClinicRole } from '@core/clinic';
import { debugLog, errorMessage } from '@core/support';
import { Icon } from '../../common/icons';
import { InitialsAvatar } from '../../common/initials_avatar';
import { MedImage } from '../../common/med_image';
import { pickPhotoWithSheet } from '../../common/pick_photo';
import type { TextEditingController } from '../../common/text_editing_controller';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { servicesRoute } from '../services_screen/services_screen';
import { DoctorEmailRow } from './doctor_email_row';
import { DoctorEmailRowController } from './doctor_email_row_controller';
import { EditProfileController } from './edit_profile_controller';
import { EditProfileHooks } from './edit_profile_hooks';
import './edit_profile.css';

export { EditProfileHooks } from './edit_profile_hooks';

/**
 * Starts a task from a click handler, which has no way to await it. A rejection ends up as a debug
 * log line instead of an unhandled rejection; the doctor sees nothing of it from here.
 */
function run(task: Promise<void>): void {
  task.catch((error: unknown) => debugLog(`profile editor: ${errorMessage(error)}`));
}

/**
 * Called as a plain function, so a heading adds no component of its own to the tree. With
 * dir="auto" the browser picks the direction from the text itself.
 */
function _title(text: string): ReactNode {
  return (
    <h2 className="k-edit-profile__title" dir="auto">
      {text}
    </h2>
  );
}

/**
 * Passed on as inputMode, which only suggests an on-screen keyboard. With 'numeric' the box still
 * accepts letters, so the text is not sure to be a number.
 */
type Keyboard = 'text' | 'numeric';

/**
 * A labelled text box that keeps no copy of its text: it shows field.text, and each change goes
 * back through setText. It has to be an observer, since a controlled box that did not redraw after
 * setText would fall back to the old text. Without lines it is a one-line input; with lines it is
 * a textarea of that many rows.
 */
const Field = observer(function Field(props: {
  testId: string;
  field: TextEditingController;
  label: string;
  enabled?: boolean;
  hint?: string;
  lines?: number;
  keyboard?: Keyboard;
  /** Runs when the cursor moves in the field. */
  onSelect?: () => void;
}): ReactNode {
  const { testId, field, label, enabled = true, hint, lines, keyboard = 'text', onSelect } = props;
  // Built from the test id, so f_degrees gives f_degrees-hint; two fields with one test id would
  // therefore share a hint id. Without a hint it stays undefined, and aria-describedby is left out
  // rather than pointing at nothing.
  const hintId = hint === undefined ? undefined : `${testId}-hint`;
  // Shared by the input and the textarea. The textarea sets its className after the spread, so
  // that one replaces the class given here.
  const common = {
    className: 'k-outlined__control',
    value: field.text,
    disabled: !enabled,
    dir: 'auto' as const,
    'aria-describedby': hintId,
    'data-testid': testId,
    onSelect,
  };
  // The label wraps the control, which ties the two together without an id. The keyboard choice
  // reaches only the one-line input.
  return (
    <label className="k-outlined k-edit-profile__field">
      <span className="k-outlined__label" dir="auto">
        {label}
      </span>
      {lines === undefined ? (
        <input {...common} inputMode={keyboard} onChange={(event) => field.setText(event.target.value)} />
      ) : (
        <textarea {...common} className="k-outlined__control k-edit-profile__lines" rows={lines} onChange={(event) => field.setText(event.target.value)} />
      )}
      {hint !== undefined && (
        <span id={hintId} className="k-edit-profile__hint" dir="auto">
          {hint}
        </span>
      )}
    </label>
  );
});

/**
 * The kind goes to servicesRoute unchanged; the form passes 0 for services, 1 for expertise, 2 for
 * experience and 3 for awards. The promise from push is dropped, so the row does not wait for that
 * route.
 */
function _listRow(label: string, kind: number): ReactNode {
  return (
    <button type="button" className="k-edit-profile__list-row" onClick={() => void AppFramework.instance.navigator.push(servicesRoute(kind))}>
      <span dir="auto">{label}</span>
      <Icon name="chevronRight" size={20} className="k-edit-profile__chevron" />
    </button>
  );
}

/**
 * The avatar gets the text now in the name field, not the stored name, so this row redraws while
 * the name is typed.
 */
const PhotoRow = observer(function PhotoRow({ c }: { c: EditProfileController }): ReactNode {
  const picked = c.pickedPhoto;
  // Makes one object URL per picked photo. Without the memo each redraw, such as one for a letter
  // typed in the name, would create another URL for the same file.
  const pickedUrl = useMemo(() => (picked === undefined ? undefined : URL.createObjectURL(picked)), [picked]);
  // The effect only returns a cleanup. It frees the old URL when another photo is picked or the
  // row goes away; otherwise the browser would hold the image data until the page is closed.
  useEffect(() => () => (pickedUrl === undefined ? undefined : URL.revokeObjectURL(pickedUrl)), [pickedUrl]);
  // A newly picked photo wins over the one in the loaded profile.
  const image = pickedUrl ?? MedImage.providerOrNull(c.profileData?.image);
  return (
    <div className="k-edit-profile__photo">
      <InitialsAvatar name={c.nameField.text} size={72} image={image} />
      <button type="button" className="k-edit-profile__outlined" data-testid="pick_photo" onClick={() => run(c._pickPhoto())}>
        <Icon name="camera" size={20} />
        <span>Change photo</span>
      </button>
    </div>
  );
});

const SpecialityField = observer(function SpecialityField({ c }: { c: EditProfileController }): ReactNode {
  // Without ownership the speciality is plain read-only text from the loaded profile, and an empty
  // box when there is none.
  if (!c.owner) {
    return (
      <label className="k-outlined k-edit-profile__field">
        <span className="k-outlined__label">Speciality</span>
        <input className="k-outlined__control" value={c.profileData?.designation ?? ''} disabled dir="auto" data-testid="f_specialty_ro" readOnly />
      </label>
    );
  }
  // While nothing is selected, the value '' matches the blank disabled option, so the list does
  // not appear to have its first speciality chosen. The blank option goes away after a choice.
  return (
    <label className="k-outlined k-edit-profile__field">
      <span className="k-outlined__label">Speciality</span>
      <select
        className="k-outlined__control"
        value={c.selectedSpeciality ?? ''}
        data-testid="f_specialty"
        onChange={(event) => c.chooseSpeciality(event.target.value)}
      >
        {c.selectedSpeciality === undefined && <option value="" disabled />}
        {c.specialityItems.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
    </label>
  );
});

/**
 * The button is disabled while c.saving is true, so a second click cannot start another save in
 * that time. The message has role="status" so that screen readers announce it.
 */
const SaveBar = observer(function SaveBar({ c }: { c: EditProfileController }): ReactNode {
  return (
    <footer className="k-edit-profile__save-bar">
      {c.message !== undefined && (
        <p className="k-edit-profile__message" role="status" dir="auto" data-testid="save_message">
          {c.message}
        </p>
      )}
      <button
        type="button"
        className="k-filled-button k-edit-profile__save"
        disabled={c.saving}
        aria-busy={c.saving}
        data-testid="save_profile"
        onClick={() => run(c._save())}
      >
        {c.saving ? <span className="k-edit-profile__ring" aria-label="Saving" /> : 'Save'}
      </button>
    </footer>
  );
});

/**
 * Name, speciality and fee depend on c.owner; the other fields are open to both kinds of doctor.
 * The fee box also waits for feeLoaded, so an owner sees no box rather than an empty one until the
 * fee is there.
 */
const EditProfileForm = observer(function EditProfileForm({ c }: { c: EditProfileController }): ReactNode {
  // The arrow keeps the call bound to c. The fee box is the one text box that does not report
  // cursor moves.
  const moved = (): void => c.fieldMoved();
  return (
    <main className="k-edit-profile__body">
      {_title('Photo and name')}
      <PhotoRow c={c} />
      <Field testId="f_name" onSelect={moved} field={c.nameField} label="Name" enabled={c.owner} />
      {_title('Speciality and qualification')}
      <SpecialityField c={c} />
      <Field testId="f_degrees" onSelect={moved} field={c.degreesField} label="Qualification" hint="For example: MBBS, MD Cardiology" />
      <Field testId="f_years" onSelect={moved} field={c.yearsField} label="Years of experience" keyboard="numeric" />
      {c.owner && c.feeLoaded && (
        <Field
          testId="f_fee"
          field={c.feeField}
          label="Consultation fee (₹)"
          keyboard="numeric"
          hint="Patients are not charged until billing starts. Changing this only prepares the price."
        />
      )}
      {!c.owner && (
        <p className="k-edit-profile__clinic-keeps" dir="auto" data-testid="clinic_keeps">
          Your clinic keeps your name, speciality and fee. Please ask the clinic to change them.
        </p>
      )}
      {_title('Languages')}
      <Field testId="f_languages" onSelect={moved} field={c.languagesField} label="Languages you speak" hint="For example: English, Hindi" />
      {_title('About and education')}
      <Field testId="f_about" onSelect={moved} field={c.aboutField} label="About you" lines={3} />
      <Field testId="f_education" onSelect={moved} field={c.educationField} label="Education" lines={3} />
      {_title('Services')}
      {_listRow('Edit services', 0)}
      {_title('Expertise')}
      {_listRow('Edit expertise', 1)}
      {_title('Experience')}
      {_listRow('Edit experience (for example: 5 years at City Hospital)', 2)}
      {_title('Awards')}
      {_listRow('Edit awards', 3)}
      {_title('E-mail for receipts')}
      <DoctorEmailRow />
    </main>
  );
});

/** The form in which the doctor changes the public profile. */
export const EditProfileScreen = observer(function EditProfileScreen(): ReactNode {
  // Relies on the factory in editProfileRoute having put the controller. While c.loading is true
  // neither the form nor the save bar is drawn, so nothing can be edited or saved from here.
  const c = AppFramework.instance.controllers.find(EditProfileController);
  return (
    <div className="k-edit-profile">
      <TopBarArea title="Edit profile" />
      {c.loading ? (
        <div className="k-edit-profile__center">
          <span className="k-spinner" aria-label="Loading" />
        </div>
      ) : (
        <>
          <EditProfileForm c={c} />
          <SaveBar c={c} />
        </>
      )}
    </div>
  );
});


/** The editor of the doctor's profile; settles with nothing when it closes. */
export function editProfileRoute(): AppRoute {
  return new AppRoute({
    name: 'EditProfileScreen',
    // Both puts come before the returned element because EditProfileScreen looks up its controller
    // as soon as it renders.
    factory: () => {
      const controllers = AppFramework.instance.controllers;
      controllers.put(
        EditProfileController,
        () =>
          new EditProfileController({
            hooks: EditProfileHooks.real(),
            // Hands over only the data part of the answer; a failed request rejects this promise
            // too.
            loadProfile: async () => (await ApiService.instance.fetchMyDoctorProfile()).data,
            // A function rather than a value, so the role is read at each call and not fixed when
            // the route is built.
            isOwner: () => Kestrova.instance.role === ClinicRole.ownerDoctor,
            pickPhoto: () => pickPhotoWithSheet(70, 384, 384),
          }),
      );
      controllers.put(
        DoctorEmailRowController,
        () =>
          new DoctorEmailRowController({
            bearer: () => Kestrova.instance.accountOrSessionBearer(),
            addedEmail: () => Kestrova.instance.addedEmail(),
            rememberAddedEmail: (email) => Kestrova.instance.rememberAddedEmail(email),
          }),
      );
      return <EditProfileScreen />;
    },
  });
}
