import { makeObservable, observable, runInAction } from 'mobx';
import type { ReviewSummary } from '@core/review';
import { debugLog, errorMessage } from '@core/support';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';

export interface MyProfileSources {
  fetchProfile: () => Promise<Registration>;
  practitionerRef: () => string | undefined;
  listReviews: (practitionerId: string) => Promise<ReviewSummary>;
  /** Opens the profile editor; settles when it closes. */
  openEditor: () => Promise<unknown>;
  log?: (line: string) => void;
}

/** What the profile page shows: the profile and its reviews, as last loaded. */
export class MyProfileState {
  profileData: DoctorData | undefined = undefined;
  reviewSummary: ReviewSummary | undefined = undefined;
  loading = true;
  /** Grows with each load, so the view (and its chosen panel) starts afresh. */
  loads = 0;

  private generation = 0;

  constructor(private readonly sources: MyProfileSources) {
    makeObservable<this>(this, { profileData: observable.ref, reviewSummary: observable.ref, loading: observable, loads: observable });
  }

  async _load(): Promise<void> {
    const generation = ++this.generation;
    const log = this.sources.log ?? debugLog;
    let profile = this.profileData;
    let reviews = this.reviewSummary;
    try {
      profile = (await this.sources.fetchProfile()).data;
    } catch (error) {
      // The earlier value stays; the page is not told.
      log(`Profile: load failed: ${errorMessage(error)}`);
    }
    const ref = this.sources.practitionerRef();
    if (ref !== undefined) {
      try {
        reviews = await this.sources.listReviews(ref.slice('Practitioner/'.length));
      } catch (error) {
        log(`Profile: reviews failed: ${errorMessage(error)}`);
      }
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.profileData = profile;
      this.reviewSummary = reviews;
      this.loading = false;
      this.loads++;
    });
  }

  async _edit(): Promise<void> {
    await this.sources.openEditor();
    runInAction(() => (this.loading = true));
    await this._load();
  }
}
