/*
 * Holds the state of a profile form and turns its edits into at most three writes. Loading fills
 * the fields together with a saved copy, and a value counts as changed when it differs from that
 * copy. A save checks the changed numbers, then runs identity, fee and profile in that order; an
 * identity error skips the fee, but the profile step still runs. After a successful write the
 * server's values are loaded again and replace what the user has not edited meanwhile.
 */
import { action, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { OwnerIdentityException, specialities, specialityByDisplay } from '@core/clinic';
import { UNREACHABLE_TEXT } from '@core/support';
import { TextEditingController } from '../../common/text_editing_controller';
import type { DoctorData } from '../../model/doctor_data';
import type { EditProfileHooks, ProfileChanges } from './edit_profile_hooks';
import { spacedList } from '../my_profile/spaced_list';

/** The value of the speciality list that stands for a stored text none of the specialities matches. */
export const CURRENT_SPECIALITY = '__current__';

export const YEARS_MESSAGE = 'Please enter your years of experience (0 to 70).';
export const FEE_MESSAGE = 'Enter a whole number of rupees from 0 to 100000.';
export const NOTHING_TO_SAVE = 'Nothing to save.';
export const SAVED = 'Saved.';
const IDENTITY_PREFIX = 'Your name and speciality were not saved: ';

type TextKey = 'name' | 'degrees' | 'languages' | 'years' | 'about' | 'education';
/**
 * The name is left out because it is sent with the speciality in the identity write.
 */
const PROFILE_KEYS = ['degrees', 'languages', 'years', 'about', 'education'] as const;

/**
 * Accepts plain digits up to `max` and gives undefined for the rest. With a `max` of 70, '70'
 * gives 70 and '007' gives 7, while '71', '7.5', '-1' and '' give undefined.
 */
function wholeNumberIn(text: string, max: number): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** The field texts a stored profile fills in. */
function textsOf(data: DoctorData | undefined): Record<TextKey, string> {
  return {
    name: data?.name ?? '',
    degrees: data?.degrees ?? '',
    languages: spacedList(data?.languagesSpoken ?? ''),
    years: data?.experienceYear === undefined ? '' : String(data.experienceYear),
    about: data?.aboutYouself ?? '',
    education: data?.educationalJourney ?? '',
  };
}

export interface EditProfileOptions {
  hooks: EditProfileHooks;
  /** The signed-in doctor's profile, nothing when it cannot be read. */
  loadProfile: () => Promise<DoctorData | undefined>;
  /** Whether the doctor owns the clinic too, and so keeps name, speciality and fee. */
  isOwner: () => boolean;
  pickPhoto: () => Promise<File | undefined>;
}

/** The profile editor: its fields, what was last loaded or saved, and the one save at a time. */
export class EditProfileController {
  readonly nameField = new TextEditingController();
  readonly degreesField = new TextEditingController();
  readonly languagesField = new TextEditingController();
  readonly yearsField = new TextEditingController();
  readonly aboutField = new TextEditingController();
  readonly educationField = new TextEditingController();
  readonly feeField = new TextEditingController();

  profileData: DoctorData | undefined = undefined;
  selectedSpeciality: string | undefined = undefined;
  unlistedSpeciality: string | undefined = undefined;
  /**
   * The selection as last loaded or saved; a different `selectedSpeciality` makes the identity
   * count as changed.
   */
  savedSpeciality: string | undefined = undefined;
  savedFee: number | undefined = undefined;
  /**
   * True once a fee has been read. Until then a fee edit does not count as a change.
   */
  feeLoaded = false;
  loading = true;
  saving = false;
  pickedPhoto: File | undefined = undefined;
  message: string | undefined = undefined;
  /**
   * The last loaded or saved text of each field, which `_changed` compares with.
   */
  savedTexts: Partial<Record<TextKey, string>> = {};

  private _owner: boolean | undefined = undefined;
  private closed = false;
  private stopListening: IReactionDisposer | undefined = undefined;

  constructor(private readonly options: EditProfileOptions) {
    makeObservable(this, {
      profileData: observable.ref,
      selectedSpeciality: observable,
      unlistedSpeciality: observable,
      savedSpeciality: observable,
      savedFee: observable,
      feeLoaded: observable,
      loading: observable,
      saving: observable,
      pickedPhoto: observable.ref,
      message: observable,
      savedTexts: observable.ref,
      chooseSpeciality: action,
    });
  }

  get owner(): boolean {
    // Asked once and kept, a false answer too, since `??=` assigns only over null or undefined. A
    // later change of ownership is not noticed by this controller.
    this._owner ??= this.options.isOwner();
    return this._owner;
  }

  /** The 21 specialities, the stored unlisted text first when there is one. */
  get specialityItems(): { value: string; label: string }[] {
    const items = specialities.map((s) => ({ value: s.code, label: s.display }));
    return this.unlistedSpeciality === undefined ? items : [{ value: CURRENT_SPECIALITY, label: this.unlistedSpeciality }, ...items];
  }

  onInit(): void {
    void this._init().then(() => {
      // If the screen closed during the load, `onClose` has already run and could not dispose a
      // reaction made now. Starting it after the load also keeps the first filling of the fields
      // from counting as an edit.
      if (this.closed) return;
      const fields = [this.nameField, this.degreesField, this.languagesField, this.yearsField, this.aboutField, this.educationField];
      this.stopListening = reaction(
        () => fields.map((f) => f.text),
        () => this.fieldMoved(),
      );
    });
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
  }

  field(key: TextKey): TextEditingController {
    const fields: Record<TextKey, TextEditingController> = {
      name: this.nameField,
      degrees: this.degreesField,
      languages: this.languagesField,
      years: this.yearsField,
      about: this.aboutField,
      education: this.educationField,
    };
    return fields[key];
  }

  _changed(key: TextKey): boolean {
    // Spaces at the ends do not count: ' MBBS ' against a saved 'MBBS' is unchanged. A key without
    // a saved text compares as empty.
    return this.field(key).text.trim() !== (this.savedTexts[key] ?? '').trim();
  }

  /** A profile field's text or cursor moved: the last outcome no longer describes the form. */
  fieldMoved(): void {
    // Moves during a save are ignored, including those the reload causes by setting the fields;
    // `_save` writes the message itself at its end.
    if (this.message !== undefined && !this.saving) runInAction(() => (this.message = undefined));
  }

  chooseSpeciality(value: string): void {
    this.selectedSpeciality = value;
  }

  async _init(): Promise<void> {
    let data: DoctorData | undefined;
    try {
      data = await this.options.loadProfile();
    } catch {
      // A failed load is handled like a missing profile: the fields are empty and `loading` still
      // ends.
      data = undefined;
    }
    runInAction(() => {
      this.profileData = data;
      // Sets the fields and their saved copies together, so the form starts out unchanged.
      this._take(data, ['name', ...PROFILE_KEYS]);
      this._takeSpeciality(data);
    });
    if (this.owner) {
      try {
        const fee = await this.options.hooks.loadFee();
        // Without a fee `feeLoaded` stays false, and a save then never tries to write one.
        if (fee !== undefined) runInAction(() => this._takeFee(fee));
      } catch {
        // The fee field stays hidden.
      }
    }
    if (!this.closed) runInAction(() => (this.loading = false));
  }

  async _pickPhoto(): Promise<void> {
    const file = await this.options.pickPhoto();
    // Leaving the picker without a file keeps a photo picked earlier.
    if (file !== undefined) runInAction(() => (this.pickedPhoto = file));
  }

  async _save(): Promise<void> {
    // A second tap before the first save settles would send everything twice.
    if (this.saving) return;
    const problem = this._check();
    if (problem !== undefined) {
      runInAction(() => (this.message = problem));
      return;
    }
    // The three flags are worked out before the first await, so they describe the form as it was
    // at the tap.
    const identity = this._identityChanged();
    const feeChange = this._feeChanged();
    const profile = this.pickedPhoto !== undefined || PROFILE_KEYS.some((key) => this._changed(key));
    if (!identity && !feeChange && !profile) {
      runInAction(() => (this.message = NOTHING_TO_SAVE));
      return;
    }
    runInAction(() => {
      this.saving = true;
      this.message = undefined;
    });

    const { hooks } = this.options;
    let error: string | undefined;
    // Name and speciality can still be edited while the writes run. These copies let the reload
    // tell an untouched value from a newer one.
    const sentName = this.nameField.text.trim();
    const sentSpeciality = this.selectedSpeciality;
    if (identity) {
      const nameChanged = this._changed('name');
      const chosen = this.selectedSpeciality;
      // `CURRENT_SPECIALITY` is a value of the list and not a speciality code, so it must not be
      // sent as one.
      const codeChanged = chosen !== this.savedSpeciality && chosen !== CURRENT_SPECIALITY;
      try {
        await hooks.saveIdentity({ name: nameChanged ? sentName : undefined, specialtyCode: codeChanged ? chosen : undefined });
        runInAction(() => {
          // Recorded straight after the write, so a failure in a later step does not make the next
          // save send the identity again.
          this.savedTexts = { ...this.savedTexts, name: sentName };
          this.savedSpeciality = chosen;
        });
      } catch (failure) {
        error = failure instanceof OwnerIdentityException ? failure.message : UNREACHABLE_TEXT;
      }
    }
    let feeSaved = false;
    const sentFee = this.feeField.text.trim();
    // After an identity error the fee is not sent; it still differs from `savedFee` and is due
    // again at the next save.
    if (feeChange && error === undefined) {
      const fee = Number(sentFee);
      try {
        if (await hooks.saveFee(fee)) {
          feeSaved = true;
          runInAction(() => (this.savedFee = fee));
        }
      } catch (failure) {
        error = failure instanceof OwnerIdentityException ? failure.message : UNREACHABLE_TEXT;
      }
    }
    let profileFailure: string | undefined;
    // Built after the earlier awaits, so text typed during the identity or fee write goes along if
    // a profile change was already due at the tap.
    const sent = this._profileChanges();
    if (profile) {
      try {
        profileFailure = await hooks.saveProfile(sent.changes);
      } catch {
        profileFailure = UNREACHABLE_TEXT;
      }
      if (profileFailure === undefined) {
        runInAction(() => {
          this.savedTexts = { ...this.savedTexts, ...sent.trimmed };
          // A photo picked during the upload is another `File` and stays for the next save.
          if (this.pickedPhoto === sent.changes.image) this.pickedPhoto = undefined;
        });
      }
    }
    if (this.closed) return;

    const identitySaved = identity && error === undefined;
    const profileSaved = profile && profileFailure === undefined;
    // `saving` stays true during the reload, so another save cannot start between the write and
    // the refreshed saved copies.
    if (identitySaved || profileSaved) await this._showServer(identitySaved, profileSaved ? sent.typed : {}, sentName, sentSpeciality);
    if (feeSaved) await this._showServerFee(sentFee);
    if (this.closed) return;

    runInAction(() => {
      this.message = this._outcome(error, profile, profileFailure);
      this.saving = false;
    });
  }

  private _check(): string | undefined {
    // Only changed values are checked: a stored 80 years that nobody edited does not stop the
    // other fields from being saved.
    if (this._changed('years') && wholeNumberIn(this.yearsField.text.trim(), 70) === undefined) return YEARS_MESSAGE;
    if (this._feeChanged() && wholeNumberIn(this.feeField.text.trim(), 100_000) === undefined) return FEE_MESSAGE;
    return undefined;
  }

  private _identityChanged(): boolean {
    return this.owner && (this._changed('name') || this.selectedSpeciality !== this.savedSpeciality);
  }

  private _feeChanged(): boolean {
    // Compares text, not numbers: with 500 saved, ' 500 ' is unchanged but '0500' is a change.
    return this.owner && this.feeLoaded && this.feeField.text.trim() !== String(this.savedFee ?? '');
  }

  /** What the profile step sends, with the texts as they were at the time. */
  private _profileChanges(): { changes: ProfileChanges; trimmed: Partial<Record<TextKey, string>>; typed: Partial<Record<TextKey, string>> } {
    const changes: ProfileChanges = { image: this.pickedPhoto };
    const trimmed: Partial<Record<TextKey, string>> = {};
    const typed: Partial<Record<TextKey, string>> = {};
    for (const key of PROFILE_KEYS) {
      if (!this._changed(key)) continue;
      const text = this.field(key).text;
      // Years go out trimmed and the other texts as typed. `trimmed` becomes the saved copy, and
      // `typed` lets the reload see whether a field was edited since.
      changes[key] = key === 'years' ? text.trim() : text;
      trimmed[key] = text.trim();
      typed[key] = text;
    }
    return { changes, trimmed, typed };
  }

  /**
   * Puts the server's profile in place of what was sent, so the screen shows what was stored.
   * A field typed into while the save ran keeps the newer text.
   */
  private async _showServer(
    identitySaved: boolean,
    typed: Partial<Record<TextKey, string>>,
    sentName: string,
    sentSpeciality: string | undefined,
  ): Promise<void> {
    let data: DoctorData | undefined;
    try {
      data = await this.options.loadProfile();
    } catch {
      data = undefined;
    }
    // Without a fresh profile the fields keep their text, and the saved copies set after the
    // writes stand.
    if (data === undefined || this.closed) return;
    // If 'MD' was sent and the field now reads 'MD, MS', the key is dropped: the newer text stays
    // and still differs from the saved 'MD'.
    const keys = (Object.keys(typed) as TextKey[]).filter((key) => this.field(key).text === typed[key]);
    // `sentName` is already trimmed, so the field has to be trimmed for the comparison as well.
    if (identitySaved && this.nameField.text.trim() === sentName) keys.push('name');
    runInAction(() => {
      this.profileData = data;
      this._take(data, keys);
      // A speciality chosen while the save ran stays chosen, as typed texts do.
      if (identitySaved && this.selectedSpeciality === sentSpeciality) this._takeSpeciality(data);
    });
  }

  private async _showServerFee(sentFee: string): Promise<void> {
    try {
      const fee = await this.options.hooks.loadFee();
      // A fee retyped during the save no longer equals `sentFee` and is kept, while `savedFee`
      // already holds the one that was sent.
      if (fee !== undefined && this.feeField.text.trim() === sentFee) runInAction(() => this._takeFee(fee));
    } catch {
      // The fee as sent stays; the server said it was written.
    }
  }

  private _take(data: DoctorData | undefined, keys: readonly TextKey[]): void {
    const texts = textsOf(data);
    // Copied and assigned back as a whole because `savedTexts` is observed by reference; setting a
    // key in place would notify no observer.
    const saved = { ...this.savedTexts };
    for (const key of keys) {
      this.field(key).setText(texts[key]);
      saved[key] = texts[key];
    }
    this.savedTexts = saved;
  }

  private _takeSpeciality(data: DoctorData | undefined): void {
    const stored = (data?.designation ?? '').trim();
    const found = specialityByDisplay(stored);
    // A match selects its code. An unmatched text such as 'Sports medicine' becomes the extra list
    // item and selects `CURRENT_SPECIALITY`. An empty text leaves nothing selected.
    this.unlistedSpeciality = found !== undefined || stored === '' ? undefined : stored;
    const code = found?.code ?? (stored === '' ? undefined : CURRENT_SPECIALITY);
    this.selectedSpeciality = code;
    this.savedSpeciality = code;
  }

  private _takeFee(fee: number): void {
    this.feeLoaded = true;
    this.savedFee = fee;
    this.feeField.setText(String(fee));
  }

  private _outcome(error: string | undefined, profileRan: boolean, profileFailure: string | undefined): string {
    if (error !== undefined) {
      if (!profileRan) return IDENTITY_PREFIX + error;
      if (profileFailure === undefined) return `${IDENTITY_PREFIX}${error}. The other changes were saved.`;
      return `${IDENTITY_PREFIX}${error}. ${profileFailure}`;
    }
    // `profileFailure` is undefined both when the profile was saved and when it had no changes, so
    // either case gives `SAVED`.
    return profileFailure ?? SAVED;
  }
}
