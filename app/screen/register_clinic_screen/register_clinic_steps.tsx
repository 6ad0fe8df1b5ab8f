/*
 * Draws the forms of the four wizard steps and picks the one to show. StepBody switches on the
 * controller's step and hands each form just the props it uses. The forms hold no draft state of
 * their own: they read values and checks from the controller and send each change back through its
 * setters, so a form can be unmounted and later rebuilt from the draft. Text fields and pick lists
 * share two components that take the draft's property name as their key. The refs for the photo
 * and terms boxes belong to the screen, which scrolls to them when something is missing.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode, type RefObject } from 'react';
import { IndianPhone } from '@core/support';
import { base64Encode } from '@core/support';
import { Icon } from '../../common/icons';
import { MedImage } from '../../common/med_image';
import type { PickName, RegisterClinicController, TextFieldName } from './register_clinic_controller';

// The forms of the four steps. Their texts are the wizard's own fixed English texts.

export const OWNER_FALLBACK = 'your Kestrova account';

/**
 * The name selects the draft text, its check and the test id together. An inputMode of 'tel' also
 * changes the input's type and fixes the box to left to right.
 */
interface FieldProps {
  c: RegisterClinicController;
  name: TextFieldName;
  label: string;
  help?: string;
  hint?: string;
  maxLength?: number;
  prefix?: string;
  inputMode?: 'numeric' | 'tel' | 'text';
  capitalize?: 'words' | 'characters';
}

/** An outlined text field whose check shows once it was touched; every change is saved soon after. */
const Field = observer(function Field({ c, name, label, help, hint, maxLength, prefix, inputMode = 'text', capitalize = 'words' }: FieldProps): ReactNode {
  // Unique per instance, so each label points at its own input even with several fields on the
  // page.
  const id = useId();
  // Undefined means there is nothing to show. Any string, even an empty one, marks the box and
  // takes the place of the help text.
  const error = c.fieldError(name);
  // The input is uncontrolled: defaultValue counts on mounting alone, and typing flows one way
  // into setText. A draft changed from code therefore appears here only after a remount, which the
  // screen forces through its key. The prefix sits outside the input and is not part of the value:
  // with "+91 " shown, typing 80 4123 4567 hands exactly that text to setText.
  return (
    <div className="k-outlined k-reg__field">
      <label className="k-outlined__label" htmlFor={id} dir="auto">
        {label}
      </label>
      {/* A phone number reads left to right in every language, its prefix first. */}
      <div className={`k-reg__box${error !== undefined ? ' k-reg__box--error' : ''}`} dir={inputMode === 'tel' ? 'ltr' : undefined}>
        {prefix !== undefined && <span className="k-reg__prefix">{prefix}</span>}
        <input
          id={id}
          className="k-outlined__control k-reg__input"
          defaultValue={c.draft[name]}
          dir="auto"
          placeholder={hint}
          maxLength={maxLength}
          inputMode={inputMode}
          type={inputMode === 'tel' ? 'tel' : 'text'}
          autoCapitalize={capitalize}
          aria-invalid={error !== undefined}
          data-testid={`field-${name}`}
          onChange={(event) => c.setText(name, event.target.value)}
        />
      </div>
      {error !== undefined ? (
        <p className="k-reg__error-text" dir="auto" role="alert">
          {error}
        </p>
      ) : (
        help !== undefined && (
          <p className="k-reg__help" dir="auto">
            {help}
          </p>
        )
      )}
    </div>
  );
});

/**
 * Unlike Field, this select is controlled, so it follows the draft without a remount. The blank
 * first option stands for "nothing chosen" and lets the user return to it. Each item serves as
 * key, value and visible text at once, so the list must not contain duplicates.
 */
const PickList = observer(function PickList({ c, name, label, items }: { c: RegisterClinicController; name: PickName; label: string; items: readonly string[] }): ReactNode {
  const id = useId();
  const error = c.pickError(name);
  return (
    <div className="k-outlined k-reg__field">
      <label className="k-outlined__label" htmlFor={id} dir="auto">
        {label}
      </label>
      <select
        id={id}
        className={`k-outlined__control${error !== undefined ? ' k-reg__box--error' : ''}`}
        value={c.draft[name]}
        data-testid={`pick-${name}`}
        onChange={(event) => c.choose(name, event.target.value)}
      >
        <option value="" />
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      {error !== undefined && (
        <p className="k-reg__error-text" dir="auto" role="alert">
          {error}
        </p>
      )}
    </div>
  );
});

function Title({ heading, subtitle }: { heading: string; subtitle: string }): ReactNode {
  return (
    <div className="k-reg__title">
      <h2 dir="auto">{heading}</h2>
      <p dir="auto">{subtitle}</p>
    </div>
  );
}

/** The phone of the signed-in tokens as the owner line shows it, or the empty text. */
export function mobileText(phone: string | undefined): string {
  try {
    // A missing phone becomes the empty text, has no digits and is returned as such, which makes
    // the callers leave the number out.
    const stored = phone ?? '';
    // Strips spaces, plus signs and other marks before counting: "+91 80 4123 4567" becomes
    // "918041234567", 12 digits.
    const digits = stored.replace(/[^0-9]/g, '');
    // Too short for a ten-digit number, so the text is shown just as stored and not reformatted.
    if (digits.length < 10) return stored;
    // Taking the last ten digits drops a country code or leading zero: "918041234567" is passed on
    // as "8041234567".
    return IndianPhone.displayAny(digits.slice(-10));
  } catch {
    // Runs while the screen renders, so a formatting error must not escape; the owner line simply
    // goes without the number.
    return '';
  }
}

/** "Owner: <name or fallback>, <mobile>". */
export function ownerLine(ownerName: string, mobile: string): string {
  // Returns the part after "Owner: ", which the callers supply as text or caption. With both
  // arguments empty the result is the fallback alone; with just a mobile it is the fallback, a
  // comma and the number.
  return `${ownerName === '' ? OWNER_FALLBACK : ownerName}${mobile === '' ? '' : `, ${mobile}`}`;
}

/**
 * The owner line calls ownerLine with an empty mobile and appends the number itself, giving the
 * same wording as the summary but with the number in a bdi, whose direction is isolated from the
 * text around it. For the PIN, inputMode merely suggests a numeric keyboard and maxLength caps
 * typing at 6 characters; letters are not filtered here, so validity rests on the controller's
 * check.
 */
const ClinicStep = observer(function ClinicStep({ c, mobile, onChangeName }: { c: RegisterClinicController; mobile: string; onChangeName: () => void }): ReactNode {
  return (
    <>
      <Title heading="Your clinic" subtitle="You will be the owner of the clinic account." />
      <div className="k-reg__owner">
        <span dir="auto" data-testid="owner-line">
          Owner: {ownerLine(c.ownerName, '')}
          {mobile !== '' && (
            <>
              , <bdi className="k-reg__nowrap">{mobile}</bdi>
            </>
          )}
        </span>
        <button type="button" className="k-link-button" disabled={c.busy} data-testid="change-name" onClick={onChangeName}>
          Change name
        </button>
      </div>
      <Field c={c} name="clinicName" label="Clinic name" />
      <Field c={c} name="address" label="Address" hint="Building, street, area" />
      <Field c={c} name="city" label="City" />
      <PickList c={c} name="state" label="State" items={c.form?.states ?? []} />
      <Field c={c} name="pin" label="PIN code" inputMode="numeric" maxLength={6} />
      <Field
        c={c}
        name="clinicPhone"
        label="Clinic phone"
        inputMode="tel"
        prefix="+91 "
        hint="80 4123 4567"
        help="We phone the clinic on this number before it goes live."
      />
    </>
  );
});

/**
 * The three registration inputs are mounted only while isDoctor is set. Ticking the switch again
 * builds them anew, and their texts start from whatever the draft then holds.
 */
const DoctorStep = observer(function DoctorStep({ c }: { c: RegisterClinicController }): ReactNode {
  return (
    <>
      <Title
        heading="Are you also a doctor?"
        subtitle="If you see patients yourself, give your medical registration. We check it in the Indian Medical Register."
      />
      <label className="k-reg__switch">
        <span dir="auto">I am also a doctor in this clinic</span>
        <input type="checkbox" role="switch" checked={c.draft.isDoctor} data-testid="is-doctor" onChange={(event) => c.setDoctor(event.target.checked)} />
      </label>
      {c.draft.isDoctor && (
        <>
          <PickList c={c} name="council" label="Medical council" items={c.form?.councils ?? []} />
          <Field c={c} name="registrationNumber" label="Registration number" capitalize="characters" />
          <Field c={c} name="qualification" label="Qualification" hint="MBBS, MD" />
        </>
      )}
    </>
  );
});

/**
 * The callbacks come from the screen, which owns the camera, the source sheet and the app
 * settings; this step merely triggers them.
 */
interface PhotoStepProps {
  c: RegisterClinicController;
  photoBox: RefObject<HTMLDivElement | null>;
  onTake: () => void;
  onChoose: () => void;
  onSettings: () => void;
}

const PhotoStep = observer(function PhotoStep({ c, photoBox, onTake, onChoose, onSettings }: PhotoStepProps): ReactNode {
  // Its presence decides between two states: without a photo the pick note may show, with one the
  // preview and Retake do. The camera-denied hint depends on neither.
  const photo = c.draft.photo;
  // The fallback applies when the value is null or undefined, so a 0 from the form is kept and
  // shown as 0 days. The number becomes part of a promise to the user in the subtitle, so it
  // should come from the form whenever there is one.
  const days = c.form?.photoKeepDays ?? 30;
  // Retake calls onChoose, not onTake, so the user can pick camera or gallery again. The photo box
  // has tabIndex -1: script can focus it when the photo is missing, yet it adds no stop to
  // keyboard tabbing. The preview turns the draft's bytes into a data URL during rendering, so no
  // upload or file is needed to show it, and an image that cannot be displayed leaves an empty box
  // in its place.
  return (
    <>
      <Title
        heading="Photo ID"
        subtitle={`One clear photo of the front. We use it only to check your name, and delete it ${days} days after our decision. We never ask for Aadhaar.`}
      />
      <div className="k-reg__radios" role="radiogroup">
        {(c.form?.idTypes ?? []).map((type) => (
          <label key={type.code} className="k-reg__radio">
            <input type="radio" name="id-type" value={type.code} checked={c.draft.idType === type.code} onChange={() => c.setIdType(type.code)} data-testid={`id-type-${type.code}`} />
            <span dir="auto">{type.label}</span>
          </label>
        ))}
      </div>
      <div ref={photoBox} tabIndex={-1} className={`k-reg__photo-box${c.photoMissing ? ' k-reg__photo-box--missing' : ''}`} data-testid="photo-box">
        <button type="button" className="k-filled-button k-action-filled" disabled={c.busy} data-testid="take-photo" onClick={onTake}>
          <Icon name="camera" size={20} />
          <span dir="auto">Take photo</span>
        </button>
        <button type="button" className="k-action-outlined" disabled={c.busy} data-testid="choose-photo" onClick={onChoose}>
          <Icon name="photoLibrary" size={20} />
          <span dir="auto">Choose photo</span>
        </button>
      </div>
      {c.cameraDenied && (
        <div className="k-reg__denied">
          <p dir="auto" data-testid="camera-denied">
            Kestrova needs the camera to photograph your ID.
          </p>
          <button type="button" className="k-action-outlined" data-testid="open-app-settings" onClick={onSettings}>
            Open settings
          </button>
          <p className="k-reg__help" dir="auto">
            Or use Choose photo.
          </p>
        </div>
      )}
      {c.pickNote !== '' && photo === undefined && (
        <p dir="auto" data-testid="pick-note">
          {c.pickNote}
        </p>
      )}
      {photo !== undefined && (
        <div className="k-reg__photo">
          <MedImage
            url={`data:image/jpeg;base64,${base64Encode(photo)}`}
            fit="contain"
            height={180}
            className="k-reg__photo-image"
            testId="id-photo"
            errorBuilder={() => <div className="k-reg__photo-image" />}
          />
          <div className="k-reg__photo-row">
            <Icon name="check" size={20} />
            <span dir="auto" data-testid="photo-added">
              Photo added
            </span>
            <button type="button" className="k-link-button" disabled={c.busy} data-testid="retake-photo" onClick={onChoose}>
              <Icon name="refresh" size={18} />
              <span dir="auto">Retake</span>
            </button>
          </div>
        </div>
      )}
    </>
  );
});

/**
 * With ltr set, the value goes into a bdi, so a phone number's digit groups are not reordered by
 * surrounding right-to-left text.
 */
function SummaryRow({ caption, value, ltr = false }: { caption: string; value: string; ltr?: boolean }): ReactNode {
  return (
    <div className="k-reg__summary-row">
      <span className="k-reg__caption" dir="auto">
        {caption}
      </span>
      {ltr ? <bdi className="k-reg__nowrap">{value}</bdi> : <span dir="auto">{value}</span>}
    </div>
  );
}

/** The summary's photo ID line: the type's label, or its code when the form no longer lists it. */
export function photoIdText(c: RegisterClinicController): string {
  // Looks the code up in the form's current list. A kept draft may hold a code the list has since
  // dropped, and showing the bare code then still tells the user what was chosen.
  const label = c.form?.idTypes.find((type) => type.code === c.draft.idType)?.label ?? c.draft.idType;
  // A type labelled "Passport" gives "Passport (no photo yet)" without a photo and "Passport,
  // photo added" with one.
  return label + (c.draft.photo === undefined ? ' (no photo yet)' : ', photo added');
}

/**
 * Shows the draft as a read-only summary; only the terms and listing ticks change anything here.
 * Typed texts are trimmed for display, leaving the draft as it was, while picked values are shown
 * unchanged. For example, " 12 Main Road ", "Pune", "Maharashtra" and "411001" read "12 Main Road,
 * Pune, Maharashtra 411001". The doctor rows follow isDoctor, so leftover registration texts stay
 * hidden once the switch is off. The listing tick appears just when the form offers it; comparing
 * with true also covers a missing form and lets listingText be read without a further check.
 */
const CheckStep = observer(function CheckStep({ c, mobile, termsBox }: { c: RegisterClinicController; mobile: string; termsBox: RefObject<HTMLLabelElement | null> }): ReactNode {
  const d = c.draft;
  return (
    <>
      <Title heading="Check and send" subtitle="Check what you typed. Then send your clinic for approval. We phone the clinic to confirm." />
      <div className="k-reg__panel k-reg__summary" data-testid="summary">
        <SummaryRow caption="Owner" value={ownerLine(c.ownerName, mobile)} />
        <SummaryRow caption="Clinic" value={d.clinicName.trim()} />
        <SummaryRow caption="Address" value={`${d.address.trim()}, ${d.city.trim()}, ${d.state} ${d.pin.trim()}`} />
        <SummaryRow caption="Clinic phone" value={IndianPhone.displayAny(d.clinicPhone.trim())} ltr />
        {d.isDoctor && (
          <>
            <SummaryRow caption="Medical council" value={d.council} />
            <SummaryRow caption="Registration number" value={d.registrationNumber.trim()} />
            <SummaryRow caption="Qualification" value={d.qualification.trim()} />
          </>
        )}
        <SummaryRow caption="Photo ID" value={photoIdText(c)} />
      </div>
      <label ref={termsBox} tabIndex={-1} className={`k-reg__tick${c.termsMissing ? ' k-reg__tick--missing' : ''}`} data-testid="terms-box">
        <input type="checkbox" checked={d.acceptedTerms} data-testid="accept-terms" onChange={(event) => c.setTerms(event.target.checked)} />
        <span>
          <span dir="auto">I agree to the Kestrova terms of service and the data processing agreement.</span>
          <span className="k-reg__help" dir="auto">
            The final text is being prepared. We send it to you before your clinic goes live.
          </span>
        </span>
      </label>
      {c.form?.hasListing === true && (
        <label className="k-reg__tick">
          <input type="checkbox" checked={d.listInApp} data-testid="list-in-app" onChange={(event) => c.setListing(event.target.checked)} />
          <span dir="auto">{c.form.listingText}</span>
        </label>
      )}
    </>
  );
});

/**
 * Holds what the steps need between them, so the screen can pass one set of props without knowing
 * which form will use them.
 */
export interface StepBodyProps {
  c: RegisterClinicController;
  mobile: string;
  photoBox: RefObject<HTMLDivElement | null>;
  termsBox: RefObject<HTMLLabelElement | null>;
  onChangeName: () => void;
  onTake: () => void;
  onChoose: () => void;
  onSettings: () => void;
}

/** The form of the current step. */
export const StepBody = observer(function StepBody(props: StepBodyProps): ReactNode {
  const { c } = props;
  // Each step is a different component, so moving on unmounts the previous form and empties its
  // box ref. A later visit rebuilds the inputs from the draft.
  if (c.step === 0) return <ClinicStep c={c} mobile={props.mobile} onChangeName={props.onChangeName} />;
  if (c.step === 1) return <DoctorStep c={c} />;
  if (c.step === 2) return <PhotoStep c={c} photoBox={props.photoBox} onTake={props.onTake} onChoose={props.onChoose} onSettings={props.onSettings} />;
  // Reached for any step other than 0, 1 or 2. The screen treats exactly step 3 as the last, so a
  // new step has to be added in both places, along with the scaffold's total.
  return <CheckStep c={c} mobile={props.mobile} termsBox={props.termsBox} />;
});
