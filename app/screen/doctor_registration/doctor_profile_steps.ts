/*
 * Holds the state and the save logic behind the three profile steps, one MobX controller per step.
 * Each controller loads the stored profile through its injected deps, fills its text controllers
 * from it, and on continue checks the input, saves behind a loader and calls deps.next with the
 * step to open. A failed check or save shows a message and leaves the doctor on the same step. The
 * next step is worked out from the profile as it was loaded, not from the server's answer, so the
 * load has to finish before the choice can use stored data.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugLog, LOAD_FAILED_TEXT } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { TextEditingController } from '../../common/text_editing_controller';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';
import type { DoctorDetails } from '../../service/api/profile_calls';
import type { PrefService } from '../../service/kestrova/pref_service';
import { registrationStep, type RegistrationStep } from './registration_step_order';
import { S } from '../../generated/messages';

/**
 * Counted in UTF-16 units, as slice does. The view uses the same constant for the textarea's
 * maxLength and its counter, so a change here moves all of them together.
 */
export const TEXT_LIMIT = 400;
export const PROFILE_TEXT_PROBLEM = 'Please write something about yourself or your education.';

/** What the profile steps reach beyond themselves; tests give their own. */
export interface ProfileStepDeps {
  /**
   * A function rather than a service, so each load asks for its own PrefService and awaits init on
   * it.
   */
  prefs: () => PrefService;
  save: (details: DoctorDetails) => Promise<Registration>;
  next: (step: RegistrationStep) => void;
  /**
   * Optional: without it the call gives undefined, which is handled like a picker closed with no
   * choice.
   */
  pickPhoto?: () => Promise<File | undefined>;
  /** Opens the map; answers [latitude, longitude] or nothing. */
  pickLocation?: (latitude?: number, longitude?: number) => Promise<[number, number] | undefined>;
}

/**
 * Tests for undefined and not for truthiness, so 0 years or a fee of 0 shows as '0' and not as an
 * empty field.
 */
const numberText = (value: number | undefined): string => (value === undefined ? '' : String(value));

function blurAll(): void {
  // Outside a browser there is no document, and reading it would throw a ReferenceError. The
  // instanceof test below is needed too, since activeElement can be null or an element type
  // without blur.
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Reads the stored profile once; an unreadable store counts as none stored. */
async function storedProfile(prefs: PrefService): Promise<DoctorData | undefined> {
  try {
    // Has to finish before getRegistrationData is called. If it rejects, callers get undefined and
    // show an empty form.
    await prefs.init();
  } catch {
    return undefined;
  }
  return prefs.getRegistrationData();
}

/** Saves, then shows the answer; true when the server took it. */
async function saveWithLoader(save: () => Promise<Registration>): Promise<Registration | undefined> {
  // Not awaited, so the save starts at once while the loader shows.
  void CustomUi.loader();
  let answer: Registration | undefined;
  try {
    answer = await save();
  } catch {
    // A thrown error becomes undefined instead of leaving the function, so dismissLoader below
    // runs after a failure as well. Callers then tell three cases apart: status true, an answer
    // with another status, and no answer.
    answer = undefined;
  }
  CustomUi.dismissLoader();
  return answer;
}

function failed(answer: Registration | undefined): void {
  // Uses the server's own message when there is one. The fixed text stands in when the save threw
  // or the answer has no message.
  CustomUi.snackBar('person', answer?.message ?? LOAD_FAILED_TEXT);
}

/** Step one: photo, designation, degrees, languages, years and fee. */
export class DoctorProfileScreenOneController {
  readonly designation = new TextEditingController();
  readonly degrees = new TextEditingController();
  readonly languages = new TextEditingController();
  readonly years = new TextEditingController();
  readonly fee = new TextEditingController();
  /**
   * The explicit undefined creates the field before the constructor body runs; makeObservable
   * throws for an annotated field that does not exist yet.
   */
  doctorData?: DoctorData = undefined;
  storedPhoto?: string = undefined;
  pickedPhoto?: File = undefined;
  /** Redraws the header while typing. */
  edits = 0;

  constructor(private readonly deps: ProfileStepDeps) {
    // observable.ref tracks only the replacement of doctorData and pickedPhoto, so a change made
    // inside either object redraws nothing. _read and _picked are separate actions because the
    // code after an await no longer runs inside the action that started it.
    makeObservable(this, { doctorData: observable.ref, storedPhoto: observable, pickedPhoto: observable.ref, edits: observable, _read: action, _picked: action, onDesignationChange: action, onDegreeChange: action });
  }

  onInit(): void {
    // Starts the load without waiting, so the form can appear empty first and fill once the store
    // has been read.
    void this.prefData();
  }

  async prefData(): Promise<void> {
    this._read(await storedProfile(this.deps.prefs()));
  }

  /**
   * Overwrites each text field with the stored value, or with '' when there is none, so anything
   * typed before the load ends is replaced. A stored experienceYear of 8 becomes '8'.
   */
  _read(data: DoctorData | undefined): void {
    this.doctorData = data;
    this.designation.setText(data?.designation ?? '');
    this.degrees.setText(data?.degrees ?? '');
    this.languages.setText(data?.languagesSpoken ?? '');
    this.years.setText(numberText(data?.experienceYear));
    this.fee.setText(numberText(data?.consultationFee));
    this.storedPhoto = data?.image;
  }

  _picked(file: File | undefined): void {
    // Closing the picker without a choice gives undefined, which keeps the photo picked earlier.
    if (file !== undefined) this.pickedPhoto = file;
  }

  async pickImage(): Promise<void> {
    this._picked(await this.deps.pickPhoto?.());
  }

  onDesignationChange(): void {
    this.edits += 1;
  }

  onDegreeChange(): void {
    this.edits += 1;
  }

  unFocusFiled(): void {
    blurAll();
  }

  /** The first check that fails, or nothing. */
  problem(): string | undefined {
    // Either photo is enough: a newly picked file, or a non-empty stored image. The checks run in
    // the order of the form, so with designation and fee both empty only the designation message
    // appears.
    if (this.pickedPhoto === undefined && (this.storedPhoto === undefined || this.storedPhoto === '')) return S.current.pleaseSelectProfileImage;
    if (this.designation.text === '') return S.current.pleaseEnterDesignation;
    if (this.degrees.text === '') return S.current.pleaseEnterDegree;
    if (this.languages.text === '') return S.current.pleaseEnterLanguages;
    if (this.years.text === '') return S.current.pleaseEnterYearOfExperience;
    if (this.fee.text === '') return S.current.pleaseEnterConsultationFee;
    return undefined;
  }

  async updateDoctorDetailsApiCall(): Promise<void> {
    // The file's name only: a path says nothing about the person.
    debugLog(`Profile photo: ${this.pickedPhoto?.name ?? ''}`);
    const problem = this.problem();
    if (problem !== undefined) {
      CustomUi.infoSnackBar(problem);
      return;
    }
    const details: DoctorDetails = { degrees: this.degrees.text, languagesSpoken: this.languages.text, experienceYear: this.years.text };
    // Sent only when a new photo was picked; a stored one is not sent again.
    if (this.pickedPhoto !== undefined) details.image = this.pickedPhoto;
    const answer = await saveWithLoader(() => this.deps.save(details));
    if (answer?.status === true) {
      CustomUi.snackBar('person', answer.message, { positive: true });
      this.navigateRoot();
    } else failed(answer);
  }

  navigateRoot(): void {
    // Starting at row 4 skips the rows for gender, category and this step's own fields. The loaded
    // profile may still lack what was just saved, and checking those rows would open this step
    // again. With both texts present and both consultation kinds 0 the result is 'profileThree'.
    this.deps.next(this.doctorData === undefined ? 'profileTwo' : registrationStep(this.doctorData, 4));
  }
}

/** Step two: about yourself and the educational journey, at most 400 characters each. */
export class DoctorProfileScreenTwoController {
  readonly about = new TextEditingController();
  readonly education = new TextEditingController();
  doctorData?: DoctorData = undefined;

  constructor(private readonly deps: ProfileStepDeps) {
    makeObservable(this, { doctorData: observable.ref, _read: action });
  }

  onInit(): void {
    void this.prefData();
  }

  async prefData(): Promise<void> {
    this._read(await storedProfile(this.deps.prefs()));
  }

  _read(data: DoctorData | undefined): void {
    this.doctorData = data;
    // Stored text is cut as typed text is, so 450 stored units load as the first 400. The loaded
    // profile spells this field aboutYouself, while the save call takes aboutYourself.
    this.about.setText((data?.aboutYouself ?? '').slice(0, TEXT_LIMIT));
    this.education.setText((data?.educationalJourney ?? '').slice(0, TEXT_LIMIT));
  }

  onAboutChange(text: string): void {
    // Cuts here as well as in the textarea, so the limit holds for any caller that passes longer
    // text.
    this.about.setText(text.slice(0, TEXT_LIMIT));
  }

  onEducationChange(text: string): void {
    this.education.setText(text.slice(0, TEXT_LIMIT));
  }

  unFocusFiled(): void {
    blurAll();
  }

  profileTextProblem(about: string, education: string): string | undefined {
    // One filled text is enough: 'Hi' with an empty education passes. Trimming is for the check
    // only, so spaces alone count as blank but the text is saved as typed.
    return about.trim() === '' && education.trim() === '' ? PROFILE_TEXT_PROBLEM : undefined;
  }

  async updateDoctorDetailsApiCall(): Promise<void> {
    const problem = this.profileTextProblem(this.about.text, this.education.text);
    if (problem !== undefined) {
      CustomUi.infoSnackBar(problem);
      return;
    }
    this.unFocusFiled();
    const answer = await saveWithLoader(() => this.deps.save({ aboutYourself: this.about.text, educationalJourney: this.education.text }));
    if (answer?.status === true) {
      this.navigateRoot();
      CustomUi.snackBar('person', answer.message, { positive: true });
    } else failed(answer);
  }

  navigateRoot(): void {
    // From row 5 only the consultation check is left: both kinds stored as 0 open 'profileThree',
    // and anything else, an absent kind included, ends at 'successful'.
    this.deps.next(this.doctorData === undefined ? 'successful' : registrationStep(this.doctorData, 5));
  }
}

/** Step three: the kinds of consultation and, at the clinic, its name, address and place. */
export class DoctorProfileScreenThreeController {
  online = false;
  atClinic = false;
  readonly clinicName = new TextEditingController();
  readonly clinicAddress = new TextEditingController();
  doctorData?: DoctorData = undefined;
  latitude?: number = undefined;
  longitude?: number = undefined;

  constructor(private readonly deps: ProfileStepDeps) {
    makeObservable(this, { online: observable, atClinic: observable, latitude: observable, longitude: observable, _read: action, onChangeOnline: action, onChangeAtClinic: action, locationFetch: action });
  }

  onInit(): void {
    void this._prefData();
  }

  async _prefData(): Promise<void> {
    this._read(await storedProfile(this.deps.prefs()));
  }

  _read(data: DoctorData | undefined): void {
    this.doctorData = data;
    this.clinicName.setText(data?.clinicName ?? '');
    this.clinicAddress.setText(data?.clinicAddress ?? '');
    // An absent value leaves the checkbox as it is; of the present values only 1 ticks it.
    if (data?.onlineConsultation !== undefined) this.online = data.onlineConsultation === 1;
    if (data?.clinicConsultation !== undefined) this.atClinic = data.clinicConsultation === 1;
    // Both coordinates are set together or not at all. A missing longitude becomes NaN and fails
    // the finite check, so '24.5' alone sets nothing, while '24.5' with '67.1' gives 24.5 and
    // 67.1. The trim check is needed because Number('') is 0, which would pass as a real latitude.
    if (data?.clinicLat !== undefined) {
      const lat = Number(data.clinicLat);
      const lng = data.clinicLong === undefined ? Number.NaN : Number(data.clinicLong);
      // A stored text that is not a number leaves the place unset.
      if (data.clinicLat.trim() !== '' && Number.isFinite(lat) && Number.isFinite(lng)) {
        this.latitude = lat;
        this.longitude = lng;
      }
    }
  }

  onChangeOnline(value?: boolean): boolean {
    this.online = value === true;
    return this.online;
  }

  onChangeAtClinic(value?: boolean): boolean {
    this.atClinic = value === true;
    return this.atClinic;
  }

  async onLocationFetchTap(): Promise<void> {
    // A known place is handed over as the map's starting point. The test is for undefined, since
    // latitude 0 is a valid place.
    const result = this.latitude === undefined ? await this.deps.pickLocation?.() : await this.deps.pickLocation?.(this.latitude, this.longitude);
    this.locationFetch(result);
  }

  /**
   * Takes the result as it is: no result clears both coordinates, including a place set earlier,
   * and shows the error message.
   */
  locationFetch(result: readonly number[] | undefined): void {
    this.latitude = result?.[0];
    this.longitude = result?.[1];
    if (this.latitude !== undefined) CustomUi.snackBar('check', S.current.locationFetchSuccessfully, { positive: true });
    else CustomUi.snackBar('error', S.current.locationNotFetch);
  }

  unFocusFiled(): void {
    blurAll();
  }

  async updateDoctorDetailsApiCall(): Promise<void> {
    // At least one kind has to be ticked. Clinic name and address are required only when the
    // clinic is ticked, so an online-only choice passes with both empty, and the map place is not
    // checked at all.
    if (!this.online && !this.atClinic) {
      CustomUi.infoSnackBar(S.current.chooseOneConsultationType);
      return;
    }
    if (this.atClinic && this.clinicName.text === '') {
      CustomUi.infoSnackBar(S.current.pleaseEnterClinicName);
      return;
    }
    if (this.atClinic && this.clinicAddress.text === '') {
      CustomUi.infoSnackBar(S.current.pleaseEnterClinicAddress);
      return;
    }
    this.unFocusFiled();
    // The clinic keeps these details itself: nothing of them is sent.
    const answer = await saveWithLoader(() => this.deps.save({}));
    if (answer?.status === true) {
      this.deps.next('successful');
      CustomUi.snackBar('person', answer.message, { positive: true });
    } else failed(answer);
  }
}
