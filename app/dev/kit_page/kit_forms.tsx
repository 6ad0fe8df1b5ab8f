/*
 * Provides a four-step sample form and a panel of input fields for trying shared form parts. The
 * form's route creates a KitStepForm and hands it to an observing view; the step frame calls next
 * and back on that object, and the view redraws from its step, busy flag and texts. The field
 * panel instead keeps its state in the component and shows what the fields report beside them.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { AppointmentData } from '../../model/appointment_data';
import { User } from '../../model/user';
import { CustomUi } from '../../common/custom_ui';
import { councilProblem, CouncilFields } from '../../common/fields/council_fields';
import { DoctorProfileTextField } from '../../common/fields/doctor_profile_text_field';
import { IndianPhoneField } from '../../common/fields/indian_phone_field';
import { Material3Scope } from '../../common/material3_scope';
import { StepScaffold } from '../../common/step_scaffold';
import { TextEditingController } from '../../common/text_editing_controller';
import { UserCard } from '../../common/user_card';

// The kit page's multi-step form and shared fields, to try the step frame and the input
// formatters by hand and from the browser tests.

const COUNCILS = ['Karnataka Medical Council', 'Delhi Medical Council', 'Maharashtra Medical Council and its long name'];

/** The state of the kit's four-step form, as a real form's state object would hold it. */
export class KitStepForm {
  /**
   * Runs from 1 to 4. The constructor takes the number as given, so the caller of kitStepFormRoute
   * must keep it in range.
   */
  step: number;
  busy = false;
  /**
   * The form owns both text controllers, not the steps that show them, so text typed on step 1 is
   * still there after going on to step 2 and back.
   */
  readonly name = new TextEditingController();
  readonly phone = new TextEditingController();
  /**
   * Counts each call of back, even on step 1 where the step does not move, so a browser test can
   * see that the callback ran.
   */
  backs = 0;

  constructor(step: number) {
    this.step = step;
    // Comes after step is assigned because MobX annotates the properties present at this point.
    // Fields become observable, dirty becomes computed and the methods become actions.
    makeAutoObservable(this);
  }

  get dirty(): boolean {
    // A single space already counts as input, because the text is not trimmed; clearing both
    // fields makes the form clean again.
    return this.name.text !== '' || this.phone.text !== '';
  }

  back(): void {
    this.backs += 1;
    if (this.step > 1) this.step -= 1;
  }

  next(): void {
    // The last step leaves instead of advancing: the form's route is popped and the message shown,
    // and step never reaches 5.
    if (this.step >= 4) {
      AppFramework.instance.navigator.pop();
      CustomUi.snackBar('check', 'application sent', { positive: true });
      return;
    }
    this.step += 1;
  }

  toggleBusy(): void {
    this.busy = !this.busy;
  }
}

function sampleVisit(): AppointmentData {
  const data = new AppointmentData(1001);
  data.date = '2024-05-01';
  data.time = '1430';
  data.bookedByName = 'Ravi Iyer';
  data.user = new User({ fullname: 'Meera Iyer, a patient with a rather long name', dob: '1990-06-15', gender: 0 });
  return data;
}

/**
 * Has to be an observer, since it reads step, busy, backs and dirty straight from the form and has
 * no React state of its own to trigger a redraw.
 */
const KitStepFormView = observer(function KitStepFormView({ form }: { form: KitStepForm }): ReactNode {
  // Step 3 has no field of its own, so its body shows only the back count and the busy button.
  const body = (
    <div className="kit-form-body">
      <p dir="auto" data-testid="kit-form-backs">backs {form.backs}</p>
      {form.step === 1 && <DoctorProfileTextField title="Clinic name" hint="Sunrise Clinic" controller={form.name} testId="kit-form-name" />}
      {form.step === 2 && <IndianPhoneField controller={form.phone} label="Mobile number" />}
      {form.step === 4 && <UserCard data={sampleVisit()} />}
      <button type="button" className="kit-button" dir="auto" data-testid="kit-form-busy" onClick={() => form.toggleBusy()}>
        {form.busy ? 'Stop working' : 'Start working'}
      </button>
    </div>
  );
  return (
    <Material3Scope
      child={
        <StepScaffold
          title="Register my clinic"
          subtitle={form.step === 1 ? 'Tell us about your clinic' : undefined}
          step={form.step}
          total={4}
          body={body}
          lastStep={form.step === 4}
          nextLabel={form.step === 4 ? 'Submit' : undefined}
          onNext={() => form.next()}
          onBack={() => form.back()}
          busy={form.busy}
          dirty={form.dirty}
          leaveMessage="Your clinic application was not sent."
        />
      }
    />
  );
});

export function kitStepFormRoute(step = 1): AppRoute {
  return new AppRoute({
    name: 'step_form',
    factory: () => {
      // The view gets the form as a prop instead of creating it while rendering, so its redraws
      // keep the step and the typed text.
      const form = new KitStepForm(step);
      return <KitStepFormView form={form} />;
    },
  });
}

/** The fields of the kit page, each beside what it reports. */
export const KitFields = observer(function KitFields(): ReactNode {
  // The initialiser function runs on the first render only, so each field keeps one controller. A
  // new one on every render would lose the typed text.
  const [phone] = useState(() => new TextEditingController());
  const [registration] = useState(() => new TextEditingController());
  const [fee] = useState(() => new TextEditingController());
  const [address] = useState(() => new TextEditingController());
  // Empty until the phone field reports a number. The error needs both an empty value here and at
  // least 11 characters typed, so a short, unfinished entry shows none.
  const [e164, setE164] = useState('');
  const [council, setCouncil] = useState('');
  // Worked out only when the check button is pressed, so editing the council or registration
  // leaves the last result showing until the next press.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <div className="kit-fields">
      <IndianPhoneField controller={phone} onChanged={setE164} errorText={e164 === '' && phone.text.length >= 11 ? 'Enter a valid mobile number.' : undefined} />
      <span className="kit-note" dir="auto" data-testid="kit-phone-e164">
        e164: {e164}
      </span>
      <CouncilFields council={council} registrationController={registration} councils={COUNCILS} onCouncilChanged={setCouncil} error={problem} />
      <button type="button" className="kit-button" dir="auto" data-testid="kit-council-check" onClick={() => setProblem(councilProblem(council, registration.text))}>
        Check council
      </button>
      <DoctorProfileTextField title="Consultation fee" subtitle="What a patient pays for one visit" showSubtitle hint="00" moneyPrefix keyboardType="decimal" controller={fee} testId="kit-fee" />
      <DoctorProfileTextField title="Clinic address" hint="Street, area, city" height={100} multiline controller={address} testId="kit-address" />
    </div>
  );
});
