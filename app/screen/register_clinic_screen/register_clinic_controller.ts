import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  type AccountTokens,
  checkAddress,
  checkCity,
  checkClinicName,
  checkPhone,
  checkPin,
  checkQualification,
  checkRegistration,
  ClinicApplicationProgress,
  FileRegisterLocalStore,
  isJpegOrPng,
  MobileAuthException,
  SecureSignupProgressStore,
  sessionAccount,
  SignupDraft,
  SignupException,
  type SignupForm,
  toAccountApplicationJson,
} from '@core/auth';
import { isNetworkFailure, type KeyValueStore } from '@core/medplum';
import { globalTimers, type JsonMap, type Timers } from '@core/support';
import { ownerNameFromMe } from './owner_name';

export const KEPT_NOTICE = 'We kept what you typed. Continue where you stopped.';
export const AUTOSAVE_MS = 800;
const DEFAULT_PHOTO_LIMIT = 2_097_152;
const PHOTO_STEP = 2;

/** The wizard's text fields, by the draft member they fill. */
export type TextFieldName = 'clinicName' | 'address' | 'city' | 'pin' | 'clinicPhone' | 'registrationNumber' | 'qualification';
/** Its pick lists. */
export type PickName = 'state' | 'council';
/** Where a problem is pointed at. */
export type ProblemBox = 'photo' | 'terms' | 'error';

const CHECKS: Readonly<Record<TextFieldName, (text: string) => string | undefined>> = {
  clinicName: checkClinicName,
  address: checkAddress,
  city: checkCity,
  pin: checkPin,
  clinicPhone: checkPhone,
  registrationNumber: checkRegistration,
  qualification: checkQualification,
};

/** The server calls, the session, the phone and the page the wizard works with; tests put their own. */
export interface RegisterClinicDeps {
  form(): Promise<SignupForm>;
  clinicApplication(bearer: string, application: JsonMap, requestId: string): Promise<string>;
  accessToken(): Promise<string>;
  me(): Promise<JsonMap>;
  /** The signed-in tokens held in memory, or nothing. */
  tokens(): AccountTokens | undefined;
  storage: KeyValueStore;
  /** The photo from the ID camera, or nothing when it was closed. */
  takePhoto(): Promise<Uint8Array | undefined>;
  /** A photo from the in-app grid, re-encoded; nothing when none was chosen. */
  choosePhoto(): Promise<Uint8Array | undefined>;
  /** Whether the camera may be used; with `request`, asks the person first when not yet decided. */
  cameraAllowed(request: boolean): Promise<boolean>;
  /** The photo the platform kept from before the app was stopped, where it keeps one. */
  lostPhoto(): Promise<Uint8Array | undefined>;
  /** The snack bar after "application-open", and the wizard's close. */
  snack(text: string): void;
  close(): void;
  now?: () => Date;
  random?: (count: number) => Uint8Array;
  timers?: Timers;
}

/** The clinic registration wizard: its draft, its four steps, saving as one types, and the one send. */
export class RegisterClinicController {
  draft = observed(new SignupDraft());
  form: SignupForm | undefined = undefined;
  step = 0;
  ownerName = '';
  pickNote = '';
  requestId = '';
  keptNotice = '';
  loadError = '';
  error = '';
  reference: string | undefined = undefined;
  busy = false;
  offline = false;
  photoMissing = false;
  cameraDenied = false;
  termsMissing = false;
  typedOnce = false;
  resetCount = 0;
  /** Fields the person has touched, or whose step was checked by Next: they show their problem. */
  readonly touched = new Set<string>();

  /** Set by the page: scrolls a problem into view and focuses it. */
  flagProblem: (box: ProblemBox) => void = () => undefined;

  readonly account: string;
  readonly store: SecureSignupProgressStore;
  readonly files: FileRegisterLocalStore;
  private shown = true;
  private autosave: unknown = undefined;
  private readonly now: () => Date;
  private readonly random: (count: number) => Uint8Array;
  private readonly timers: Timers;

  constructor(private readonly deps: RegisterClinicDeps) {
    this.now = deps.now ?? (() => new Date());
    this.random = deps.random ?? ((count) => globalThis.crypto.getRandomValues(new Uint8Array(count)));
    this.timers = deps.timers ?? globalTimers;
    this.account = this._sessionAccount();
    this.store = new SecureSignupProgressStore(this.account, deps.storage);
    this.files = new FileRegisterLocalStore(this.account, deps.storage);
    makeObservable<RegisterClinicController, 'touched'>(this, {
      draft: observable.ref,
      form: observable.ref,
      step: observable,
      ownerName: observable,
      pickNote: observable,
      requestId: observable,
      keptNotice: observable,
      loadError: observable,
      error: observable,
      reference: observable,
      busy: observable,
      offline: observable,
      photoMissing: observable,
      cameraDenied: observable,
      termsMissing: observable,
      typedOnce: observable,
      resetCount: observable,
      touched: observable,
      setText: action,
      choose: action,
      setDoctor: action,
      setIdType: action,
      setTerms: action,
      setListing: action,
      setOwnerName: action,
      _accept: action,
      _back: action,
    });
  }

  get limit(): number {
    return this.form?.maxPhotoBytes ?? DEFAULT_PHOTO_LIMIT;
  }

  /** The phone of the signed-in tokens, as stored; nothing when there are none. */
  get mobile(): string | undefined {
    try {
      return this.deps.tokens()?.phone;
    } catch {
      return undefined;
    }
  }

  /** Closes the wizard. */
  close(): void {
    this.deps.close();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The leave message of step 1: only once something worth keeping was typed. */
  get leaveMessage(): string | undefined {
    return this.draft.clinicName !== '' || this.draft.address !== '' ? 'We kept what you typed.' : undefined;
  }

  onInit(): void {
    void this._loadOwner();
    void this._load();
  }

  onClose(): void {
    if (this.autosave !== undefined) void this._save();
    this._cancelAutosave();
    this.shown = false;
  }

  private _sessionAccount(): string {
    try {
      return sessionAccount(this.deps.tokens());
    } catch {
      return 'anon';
    }
  }

  async _loadOwner(): Promise<void> {
    try {
      const name = ownerNameFromMe(await this.deps.me());
      if (this.shown && name !== '') runInAction(() => (this.ownerName = name));
    } catch {
      // The owner line shows its fallback.
    }
  }

  async _load(): Promise<void> {
    runInAction(() => (this.loadError = ''));
    try {
      await this.store.deleteLegacy();
      await this.files.deleteLegacy();
      const form = await this.deps.form();
      const progress = ClinicApplicationProgress.fromJsonString(await this.store.read(), this.now());
      if (!this.shown) return;
      runInAction(() => {
        this.form = form;
        if (progress !== undefined) {
          this.draft = observed(progress.draft);
          this.step = progress.step;
          this.resetCount += 1;
          this.keptNotice = KEPT_NOTICE;
        }
      });
      if (progress === undefined) {
        await this.files.deletePhoto();
        await this.files.deleteRequestId();
      } else {
        const photo = await this.files.readPhoto();
        if (photo !== undefined && this.shown) runInAction(() => (this.draft.photo = photo));
        const requestId = (await this.files.readRequestId()) ?? '';
        runInAction(() => (this.requestId = requestId));
      }
      await this._recoverLostPhoto();
      // Sign-out and a forced session end delete the photo but keep the progress.
      if (this.shown && this.step > PHOTO_STEP && this.draft.photo === undefined) runInAction(() => (this.step = PHOTO_STEP));
    } catch (error) {
      // A form of the wrong shape must not leave the page on its spinner either.
      const text = error instanceof SignupException ? error.text : 'The form could not be read. Try again.';
      if (this.shown) runInAction(() => (this.loadError = text));
    }
  }

  async _recoverLostPhoto(): Promise<void> {
    try {
      const bytes = await this.deps.lostPhoto();
      if (bytes !== undefined) this._accept(bytes);
    } catch {
      // Nothing to recover.
    }
  }

  /** The problem a text field shows, once it was touched. */
  fieldError(name: TextFieldName): string | undefined {
    if (!this.touched.has(name)) return undefined;
    return CHECKS[name](this.draft[name]);
  }

  pickError(name: PickName): string | undefined {
    return this.touched.has(name) && this.draft[name] === '' ? 'Choose one.' : undefined;
  }

  setText(name: TextFieldName, text: string): void {
    this.draft[name] = text;
    this.touched.add(name);
    this._saveSoon();
  }

  choose(name: PickName, value: string): void {
    this.draft[name] = value;
    this.touched.add(name);
    void this._save();
  }

  setDoctor(on: boolean): void {
    this.draft.isDoctor = on;
    void this._save();
  }

  setIdType(code: string): void {
    this.draft.idType = code === '' ? 'pan' : code;
    void this._save();
  }

  setTerms(on: boolean): void {
    this.draft.acceptedTerms = on;
    if (on) {
      this.termsMissing = false;
      this.error = '';
    }
    void this._save();
  }

  setListing(on: boolean): void {
    this.draft.listInApp = on;
    void this._save();
  }

  setOwnerName(name: string): void {
    this.ownerName = name;
  }

  _saveSoon(): void {
    if (!this.typedOnce && (this.draft.clinicName !== '' || this.draft.address !== '')) this.typedOnce = true;
    this._cancelAutosave();
    this.autosave = this.timers.setTimeout(() => {
      this.autosave = undefined;
      void this._save();
    }, AUTOSAVE_MS);
  }

  private _cancelAutosave(): void {
    if (this.autosave !== undefined) this.timers.clearTimeout(this.autosave);
    this.autosave = undefined;
  }

  async _save(): Promise<void> {
    if (this.reference !== undefined) return;
    this._cancelAutosave();
    await this.store.write(new ClinicApplicationProgress(this.draft, this.step, this.now()).toJsonString());
  }

  /** The fields the current step checks on Next. */
  private _stepFields(): { texts: TextFieldName[]; picks: PickName[] } {
    if (this.step === 0) return { texts: ['clinicName', 'address', 'city', 'pin', 'clinicPhone'], picks: ['state'] };
    if (this.step === 1 && this.draft.isDoctor) return { texts: ['registrationNumber', 'qualification'], picks: ['council'] };
    return { texts: [], picks: [] };
  }

  async _next(): Promise<void> {
    if (this.busy) return;
    const { texts, picks } = this._stepFields();
    const failing = runInAction(() => {
      for (const name of [...texts, ...picks]) this.touched.add(name);
      return texts.some((name) => CHECKS[name](this.draft[name]) !== undefined) || picks.some((name) => this.draft[name] === '');
    });
    if (failing) return;
    if (this.step >= PHOTO_STEP && this.draft.photo === undefined) {
      runInAction(() => {
        this.step = PHOTO_STEP;
        this.error = 'Add a photo of your ID.';
        this.photoMissing = true;
      });
      await this._save();
      this.flagProblem('photo');
      return;
    }
    if (this.step < 3) {
      runInAction(() => {
        this.error = '';
        this.keptNotice = '';
        this.step += 1;
      });
      await this._save();
      return;
    }
    if (this.draft.acceptedTerms) {
      await this._run(() => this._submit());
      return;
    }
    runInAction(() => {
      this.error = 'Please accept the terms to continue.';
      this.termsMissing = true;
    });
    this.flagProblem('terms');
  }

  _back(): void {
    if (this.step > 0 && !this.busy) {
      this.error = '';
      this.keptNotice = '';
      this.step -= 1;
      void this._save();
      return;
    }
    this.deps.close();
  }

  async _startAgain(): Promise<void> {
    if (this.busy) return;
    await this.store.delete();
    await this.files.deletePhoto();
    await this.files.deleteRequestId();
    runInAction(() => {
      this.requestId = '';
      this.draft = observed(new SignupDraft());
      this.step = 0;
      this.keptNotice = '';
      this.error = '';
      this.touched.clear();
      this.resetCount += 1;
    });
  }

  /** Runs a send with the page busy; refusals become the error line, and the progress is saved after. */
  async _run(work: () => Promise<'closed' | undefined>): Promise<void> {
    runInAction(() => {
      this.busy = true;
      this.error = '';
      this.offline = false;
      this.keptNotice = '';
    });
    let outcome: 'closed' | undefined;
    try {
      outcome = await work();
    } catch (error) {
      if (error instanceof MobileAuthException || error instanceof SignupException) {
        const text = error instanceof MobileAuthException ? error.message : error.text;
        const code = error instanceof MobileAuthException ? error.code : error.error;
        runInAction(() => {
          this.error = text;
          this.offline = code === 'offline';
        });
        this.flagProblem('error');
      } else if (isNetworkFailure(error)) {
        // Renewing the sign-in before the send can lose the connection too.
        runInAction(() => {
          this.error = 'No internet. Try again.';
          this.offline = true;
        });
        this.flagProblem('error');
      } else {
        console.debug('register clinic: the send failed', error);
      }
    }
    if (this.shown) runInAction(() => (this.busy = false));
    if (outcome !== 'closed') await this._save();
  }

  /** The one application: its request id is kept before the first try, so every retry carries it. */
  async _submit(): Promise<'closed' | undefined> {
    const form = this.form;
    if (form === undefined) throw new Error('the form is not loaded');
    const token = await this.deps.accessToken();
    if (this.requestId === '') {
      const id = this._newRequestId();
      runInAction(() => (this.requestId = id));
      await this.files.writeRequestId(id);
    }
    const body = toAccountApplicationJson(this.draft, form.listingTextVersion, form.hasListing, form.termsVersion);
    let reference: string;
    try {
      reference = await this.deps.clinicApplication(token, body, this.requestId);
    } catch (error) {
      if (!(error instanceof MobileAuthException) || error.code !== 'application-open') throw error;
      await this._forgetAll();
      if (!this.shown) return 'closed';
      this.deps.snack(error.message);
      this.deps.close();
      return 'closed';
    }
    await this._forgetAll();
    runInAction(() => (this.reference = reference));
    return undefined;
  }

  private async _forgetAll(): Promise<void> {
    await this.store.delete();
    await this.files.deletePhoto();
    await this.files.deleteRequestId();
  }

  _newRequestId(): string {
    return Array.from(this.random(32), (byte) => (byte & 15).toString(16)).join('');
  }

  /** Takes an ID photo that passed its checks; refuses one of another kind or too large. */
  _accept(bytes: Uint8Array): void {
    if (!isJpegOrPng(bytes)) {
      this.error = 'The photo must be a JPEG or PNG picture.';
      return;
    }
    if (bytes.length > this.limit) {
      this.error = `The photo is too large. Take it again or choose a smaller one (up to ${photoLimitText(this.limit)}).`;
      return;
    }
    this.draft.photo = bytes;
    this.error = '';
    this.pickNote = '';
    this.photoMissing = false;
    void this.files.writePhoto(bytes);
  }

  async _takePhoto(): Promise<void> {
    await this._save();
    if (!this.shown) return;
    const allowed = await this.deps.cameraAllowed(true);
    if (!this.shown) return;
    if (!allowed) {
      runInAction(() => (this.cameraDenied = true));
      return;
    }
    runInAction(() => (this.cameraDenied = false));
    const bytes = await this.deps.takePhoto();
    if (bytes !== undefined && this.shown) this._accept(bytes);
  }

  async _choosePhoto(): Promise<void> {
    await this._save();
    try {
      const bytes = await this.deps.choosePhoto();
      if (!this.shown) return;
      if (bytes === undefined) {
        if (this.draft.photo === undefined) runInAction(() => (this.pickNote = 'No photo chosen. Use Take photo to photograph your ID.'));
        return;
      }
      this._accept(bytes);
    } catch {
      if (this.shown) runInAction(() => (this.error = 'The photo could not be opened. Use Take photo instead.'));
    }
  }

  /** Back in the app: a camera allowed in the settings meanwhile clears the denied block. */
  async onResumed(): Promise<void> {
    if (!this.cameraDenied) return;
    const allowed = await this.deps.cameraAllowed(false);
    if (allowed && this.shown) runInAction(() => (this.cameraDenied = false));
  }
}

/** The limit that is checked, rounded down so that a photo of the size named always passes. */
export function photoLimitText(bytes: number): string {
  const MB = 1_048_576;
  if (bytes >= MB) return `${Math.floor((bytes / MB) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/** A draft whose fields the page follows. */
function observed(draft: SignupDraft): SignupDraft {
  return makeObservable(draft, {
    clinicName: observable, address: observable, city: observable, state: observable, pin: observable, clinicPhone: observable,
    isDoctor: observable, council: observable, registrationNumber: observable, qualification: observable, idType: observable,
    photo: observable.ref, acceptedTerms: observable, listInApp: observable,
  });
}
