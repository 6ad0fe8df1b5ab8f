/*
 * Loads the doctor's profile and changes one of its four lists by one entry at a time. A kind
 * number picks the texts, the rows and the server call through listKind, so the controller has a
 * single path for all lists. The usual order is a load, then takeRow for an edit or delete, then
 * the sheet, then onAddBtnTap, which sends the field's text and puts the answered profile in place
 * of the old one. The text field and the open-sheet mark are shared between these steps, and a
 * refusal that points to an outdated list leads to a new load.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorMessage, UNREACHABLE_TEXT } from '@core/support';
import { TextEditingController } from '../../common/text_editing_controller';
import { S } from '../../generated/messages';
import type { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import type { Services } from '../../model/services';
import { ApiService } from '../../service/api/api_service';

/** Refusals that mean the shown list is older than the server's. */
const STALE_LIST = new Set(['This entry is no longer there. Please open the list again.', 'Your profile was just changed. Please open it again.']);

/** What differs between the four lists: 0 services, 1 expertise, 2 experience, 3 awards. */
export interface ListKind {
  title: string;
  hint: string;
  empty: string;
  /**
   * Gives undefined while no profile is held, which differs from a loaded but empty list.
   */
  rows: (profile: DoctorData | undefined) => Services[] | undefined;
  /**
   * was is the entry's text as the screen shows it; for an add it is undefined.
   */
  send: (api: ApiService, action: number, id: number | undefined, text: string, was: string | undefined) => Promise<Registration>;
}

/**
 * Texts are read from S.current on each call, not stored. A kind other than 1, 2 or 3 gets the
 * services list, so a new list needs its own case here.
 */
export function listKind(kind: number): ListKind {
  const s = S.current;
  switch (kind) {
    case 1:
      return {
        title: s.expertise,
        hint: s.exampleAllergistsEtc,
        empty: `${s.no} ${s.expertise} ${s.available}`,
        rows: (p) => p?.expertise,
        send: (api, ...args) => api.addEditExpertise(...args),
      };
    case 2:
      return {
        title: s.experience,
        hint: s.exampleAllergistsEtc,
        empty: `${s.no}  ${s.experience}`,
        rows: (p) => p?.experience,
        send: (api, ...args) => api.addEditExperience(...args),
      };
    case 3:
      return {
        title: s.awards,
        hint: s.exampleAwardEtc,
        empty: `${s.no}  ${s.awards}`,
        rows: (p) => p?.awards,
        send: (api, ...args) => api.addEditAwards(...args),
      };
    default:
      return {
        title: s.services,
        hint: s.exampleHypertensionEtc,
        empty: `${s.no} ${s.services} ${s.available}`,
        rows: (p) => p?.services,
        send: (api, ...args) => api.addEditService(...args),
      };
  }
}

/** The screen functions the editor uses; the kit's in the app. */
export interface ServicesUi {
  snackBar(text: string, positive: boolean): void;
  loader(): void;
  dismissLoader(): void;
  closeRoute(): void;
  /** Opens the one-field sheet; settles when it closes, for any reason. */
  openSheet(title: string, field: TextEditingController, onContinue: () => void): Promise<unknown>;
}

export interface ServicesScreenOptions {
  /**
   * A function and not an instance: the controller calls it anew for each request.
   */
  api?: () => ApiService;
  ui: ServicesUi;
  log?: (line: string) => void;
}

/** One of the profile's lists, changed an entry at a time and shown as the server answers. */
export class ServicesScreenController {
  /**
   * takeRow swaps the whole field, so code that keeps a reference to an earlier one would miss the
   * new text.
   */
  entryText = new TextEditingController();
  profileData: DoctorData | undefined = undefined;
  loading = false;

  private readonly api: () => ApiService;
  private readonly ui: ServicesUi;
  private readonly log: (line: string) => void;
  /**
   * Tells onAddBtnTap whether there is a sheet to close; a delete can run without one.
   */
  private sheetOpen = false;
  // Only the newest load's answer lands.
  private generation = 0;

  constructor(options: ServicesScreenOptions) {
    this.api = options.api ?? (() => new ApiService());
    this.ui = options.ui;
    this.log = options.log ?? debugLog;
    // observable.ref watches the replacement of the field and the profile, not changes inside
    // them. A new list must therefore arrive as a new profile object.
    makeObservable<this>(this, { entryText: observable.ref, profileData: observable.ref, loading: observable });
  }

  onInit(): void {
    void this.doctorProfileApiCall();
  }

  async doctorProfileApiCall(): Promise<void> {
    // Taking a number makes earlier loads outdated: if load 1 is still waiting when load 2 starts,
    // the field holds 2 and the answer to 1 is dropped.
    const generation = ++this.generation;
    runInAction(() => (this.loading = true));
    try {
      const answer = await this.api().fetchMyDoctorProfile();
      if (generation !== this.generation) return;
      // The status is not looked at: an answer without data empties the list. A thrown error skips
      // this line, so the rows held before stay.
      runInAction(() => (this.profileData = answer.data));
    } catch (error) {
      this.log(`Services: load failed: ${errorMessage(error)}`);
    } finally {
      // Also runs after the early return above, hence the check: an outdated load must not end the
      // loading state of a newer one.
      if (generation === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** The rows of a kind as last loaded or answered. */
  rowsOf(kind: number): Services[] | undefined {
    return listKind(kind).rows(this.profileData);
  }

  /** Puts a fresh field holding the row's title in place, before an edit or delete. */
  takeRow(row: Services): void {
    runInAction(() => (this.entryText = new TextEditingController(row.title ?? '')));
  }

  /**
   * Opens the sheet on the current field, so for an edit takeRow has to come first. The returned
   * promise settles after the clean-up below.
   */
  onServiceSheetOpen(action: number, isAdd: boolean, kind: number, id: number | undefined): Promise<unknown> {
    const s = S.current;
    const title = `${isAdd ? s.add : s.edit} ${listKind(kind).title}`;
    this.sheetOpen = true;
    // The clean-up hangs on the sheet's closing and not on a successful change, so dismissing the
    // sheet also clears the field and the mark.
    return this.ui
      .openSheet(title, this.entryText, () => void this.onAddBtnTap(action, id, kind))
      .finally(() => {
        this.sheetOpen = false;
        this.entryText.clear();
      });
  }

  /**
   * Action 1 adds, 2 edits and 3 deletes. A delete sends the text takeRow put in the field, so it
   * passes the same empty check as the others.
   */
  async onAddBtnTap(action: number, id: number | undefined, kind: number): Promise<void> {
    const text = this.entryText.text;
    this.log(`Services: entry ${JSON.stringify(text)}`);
    const s = S.current;
    if (text === '') {
      this.ui.snackBar(action === 1 ? s.pleaseAddServices : s.pleaseEditServices, false);
      return;
    }
    const list = listKind(kind);
    // The entry's text as shown goes with its position, so a list changed meanwhile is not edited blindly.
    const was = action === 1 ? undefined : this.rowsOf(kind)?.find((row) => row.id === id)?.title;
    this.ui.loader();
    let answer: Registration;
    try {
      answer = await list.send(this.api(), action, id, text, was);
    } catch (error) {
      this.log(`Services: change failed: ${errorMessage(error)}`);
      // A thrown error becomes an ordinary refusal, so the loader and the sheet are handled in one
      // place below.
      answer = new Registration({ status: false, message: UNREACHABLE_TEXT });
    }
    // The loader was shown after the sheet and is taken away before it. This is reached after a
    // failure too, because the catch above does not return.
    this.ui.dismissLoader();
    if (this.sheetOpen) this.ui.closeRoute();
    if (answer.status === true) {
      // The answer carries the full profile, so the rows and their ids are current without another
      // load.
      runInAction(() => (this.profileData = answer.data));
      this.ui.snackBar(answer.message ?? '', true);
      return;
    }
    this.ui.snackBar(answer.message ?? '', false);
    // Other refusals, such as an unreachable server, keep the rows on screen as they are.
    if (STALE_LIST.has(answer.message ?? '')) await this.doctorProfileApiCall();
  }
}
