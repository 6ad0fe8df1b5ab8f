import { ListingNoticeException, type ListingNotice } from '@core/platform';
import { ProfileException, type SearchListingState } from '@core/profile';
import { UNREACHABLE_TEXT } from '@core/support';

export type { ListingNotice } from '@core/platform';
export type { SearchListingState } from '@core/profile';

export const NOTICE_CHANGED_TEXT = 'The notice changed. Read it and switch the listing on again.';
export const READ_NOTICE_FIRST = 'Please read the notice first.';
export const NOTICE_UNAVAILABLE = 'We could not load the notice you must read first. Check your connection and try again.';
export const ONLY_DOCTOR = 'Only the doctor can change this, in the Doctor app.';

/** The servers behind the listing. */
export interface SearchListingOps {
  fetchState(): Promise<SearchListingState>;
  fetchNotice(): Promise<ListingNotice>;
  saveListing(on: boolean, noticeVersion: string | undefined): Promise<void>;
  /** True, false, or nothing when the service does not say. */
  fetchClinicListed?: () => Promise<boolean | undefined>;
}

/**
 * The doctor's listing in patient search. It has no change notification of its own: its owner
 * redraws the views that read it after each operation.
 */
export class SearchListingModel {
  clinicNotListed = false;
  listed = false;
  busy = false;
  loaded = false;
  noticeChanged = false;
  message: string | undefined = undefined;

  /** Counts the switches started, so a load that read before one does not undo it. */
  private switches = 0;

  constructor(private readonly ops: SearchListingOps) {}

  /** Reads the state, the current notice and the clinic's listing, one after another; never fails. */
  async load(): Promise<void> {
    const switchesBefore = this.switches;
    let state: SearchListingState;
    try {
      state = await this.ops.fetchState();
    } catch (error) {
      this.message = error instanceof ProfileException ? error.message : UNREACHABLE_TEXT;
      return;
    }
    this.loaded = true;
    let notice: ListingNotice | undefined;
    try {
      notice = await this.ops.fetchNotice();
    } catch {
      // Without the notice the server's flag is shown as it stands.
      notice = undefined;
    }
    let clinicListed: boolean | undefined;
    try {
      clinicListed = await this.ops.fetchClinicListed?.();
    } catch {
      clinicListed = undefined;
    }
    this.clinicNotListed = clinicListed === false;
    // A switch made while this load ran is newer than what it read.
    if (this.switches !== switchesBefore || this.busy) return;
    this.noticeChanged = state.on && notice !== undefined && state.noticeVersion !== notice.version;
    this.listed = state.on && !this.noticeChanged;
    this.message = this.noticeChanged ? NOTICE_CHANGED_TEXT : undefined;
  }

  /**
   * Switches on (only with the accepted notice) or off; the switch moves at once and back on failure.
   * @returns whether the server took the change
   */
  async set(on: boolean, notice: ListingNotice | undefined): Promise<boolean> {
    if (this.busy) return false;
    if (on && notice === undefined) {
      this.message = READ_NOTICE_FIRST;
      return false;
    }
    this.busy = true;
    this.switches++;
    const before = this.listed;
    this.listed = on;
    try {
      await this.ops.saveListing(on, on ? notice?.version : undefined);
      this.message = undefined;
      this.noticeChanged = false;
      return true;
    } catch (error) {
      this.listed = before;
      if (error instanceof ProfileException) this.message = error.statusCode === 403 ? ONLY_DOCTOR : error.message;
      else this.message = UNREACHABLE_TEXT;
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** The notice to show before switching on, or nothing with `message` saying why. */
  async freshNotice(): Promise<ListingNotice | undefined> {
    try {
      const notice = await this.ops.fetchNotice();
      this.message = undefined;
      return notice;
    } catch (error) {
      if (error instanceof ListingNoticeException) this.message = NOTICE_UNAVAILABLE;
      else if (error instanceof ProfileException) this.message = error.message;
      else this.message = UNREACHABLE_TEXT;
      return undefined;
    }
  }
}
