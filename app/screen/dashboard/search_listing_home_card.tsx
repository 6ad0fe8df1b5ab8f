import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { DashboardScreenController } from './dashboard_screen_controller';
import { Icon } from '../../common/icons';
import type { SearchListingModel } from '../../model/search_listing_model';
import './search_listing.css';

export const CLINIC_NOT_LISTED_TEXT =
  'Your clinic is not listed in Kestrova search, so patients cannot find you yet. Ask your clinic owner or Kestrova support to list it.';
export const NOT_FOUND_TEXT = 'Patients cannot find you in Kestrova search yet.';

export interface SearchListingCardProps {
  model: SearchListingModel;
  onShowMe: () => void;
  /** A switch request is being handled; the button takes no taps meanwhile. */
  busy?: boolean;
}

/** What the card shows for the model's values: nothing, or its main text, the clinic note and the button. */
export function cardContent(model: Pick<SearchListingModel, 'loaded' | 'listed' | 'clinicNotListed'>): { main: string; note: boolean; button: boolean } | undefined {
  if (!model.loaded || (model.listed && !model.clinicNotListed)) return undefined;
  if (model.listed) return { main: CLINIC_NOT_LISTED_TEXT, note: false, button: false };
  return { main: NOT_FOUND_TEXT, note: model.clinicNotListed, button: true };
}

/** Tells a doctor whom patients cannot find in search why, and offers to switch the listing on. */
export function SearchListingCard({ model, onShowMe, busy = false }: SearchListingCardProps): ReactNode {
  const content = cardContent(model);
  if (content === undefined) return null;
  const listed = model.listed;
  return (
    <div className="k-listing-card" data-testid="searchListingCard">
      <div className="k-listing-card__row">
        <Icon name="search" size={22} className="k-listing-card__icon" />
        <span className="k-listing-card__text" dir="auto" data-testid={listed ? 'clinicNotListedText' : undefined}>
          {content.main}
        </span>
      </div>
      {content.note && (
        <div className="k-listing-card__note" dir="auto" data-testid="clinicNotListedNote">
          {CLINIC_NOT_LISTED_TEXT}
        </div>
      )}
      {content.button && (
        <div className="k-listing-card__actions">
          <button type="button" className="k-raised-button" disabled={model.busy || busy} data-testid="search_listing_show_me" onClick={onShowMe}>
            Show me in search
          </button>
        </div>
      )}
    </div>
  );
}

const DashboardListingCard = observer(function DashboardListingCard({ c }: { c: DashboardScreenController }): ReactNode {
  // Read so that every load and switch redraws the card.
  void c.listingVersion;
  return <SearchListingCard model={c.searchListing} busy={c.listingBusy} onShowMe={() => void c.onSearchListingTap(true)} />;
});

/** The listing hint on today's calendar; nothing where no dashboard is open. */
export function SearchListingHomeCard(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  if (!controllers.isRegistered(DashboardScreenController)) return null;
  return <DashboardListingCard c={controllers.find(DashboardScreenController)} />;
}
