import type { ReactNode } from 'react';

// The doctor's listing in patient search arrives with the profile and settings screens; until
// then the dashboard holds a model that loads nothing and refuses to switch, and today's
// calendar shows no hint card.

export const LISTING_NOT_YET = 'Search listing is not available in this version yet.';

/** The listing notice a doctor accepts before being listed. */
export interface ListingNotice {
  readonly version: string;
  readonly text: string;
}

export class SearchListingModel {
  saving = false;
  error: string | undefined = undefined;
  listed = false;

  async load(): Promise<void> {}

  /** The notice to accept, or undefined with `error` set. */
  async freshNotice(): Promise<ListingNotice | undefined> {
    this.error = LISTING_NOT_YET;
    return undefined;
  }

  async set(_on: boolean, _notice: ListingNotice | undefined): Promise<boolean> {
    this.error = LISTING_NOT_YET;
    return false;
  }
}

export function liveSearchListing(): SearchListingModel {
  return new SearchListingModel();
}

/** Shows the notice; answers true for "I agree, list me". */
export async function SearchListingNoticeDialog(_notice: ListingNotice): Promise<boolean> {
  return false;
}

/** The hint on today's calendar that the doctor can be listed in patient search. */
export function SearchListingHomeCard(): ReactNode {
  return null;
}
