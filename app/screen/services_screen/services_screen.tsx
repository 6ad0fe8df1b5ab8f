/*
 * Shows one of the profile's lists and lets the doctor add, edit and delete its entries. The route
 * registers the controller and then builds the page, which looks the controller up again and picks
 * its rows and texts by kind. The controller reaches snack bars, the loader and the entry sheet
 * through the servicesUi object passed to it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { CustomUi } from '../../common/custom_ui';
import { BottomSheetOneTextField } from '../../common/bottom_sheet_one_text_field';
import { Icon } from '../../common/icons';
import { ListTileWithMoreButton } from './list_tile_with_more_button';
import { SettingsFiledTopBar } from '../../common/settings_filed_top_bar';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { S } from '../../generated/messages';
import { listKind, ServicesScreenController, type ServicesUi } from './services_screen_controller';
import './services_screen.css';

/**
 * The controller's only way to the screen as wired here; other implementations of the same
 * functions can be passed in its place.
 */
const servicesUi: ServicesUi = {
  snackBar: (text, positive) => CustomUi.snackBar(positive ? 'check' : 'error', text, { positive }),
  loader: () => void CustomUi.loader(),
  dismissLoader: () => CustomUi.dismissLoader(),
  closeRoute: () => CustomUi.closeRoute(),
  // The field belongs to the caller and is handed to the sheet as its controller, so the typed
  // text can be read there when onContinue runs.
  openSheet: (title, field, onContinue) =>
    showBottomSheet(() => <BottomSheetOneTextField title={title} controller={field} onContinue={onContinue} />, { name: 'list-entry' }),
};

/** The editor of one of the profile's four lists: 0 services, 1 expertise, 2 experience, 3 awards. */
export function servicesRoute(kind: number): AppRoute {
  return new AppRoute({
    name: 'ServicesScreen',
    args: kind,
    factory: () => {
      // Must come before the page renders, because ServicesScreen finds the controller by its
      // class and does not create one.
      AppFramework.instance.controllers.put(ServicesScreenController, () => new ServicesScreenController({ ui: servicesUi }));
      return <ServicesScreen kind={kind} />;
    },
  });
}

/** One profile list: its entries, each with Edit and Delete, and a button that adds one. */
export const ServicesScreen = observer(function ServicesScreen({ kind }: { kind: number }): ReactNode {
  const c = AppFramework.instance.controllers.find(ServicesScreenController);
  const list = listKind(kind);
  // A hook, so it is called on every render, before any branch on loading.
  const whileActive = useWhileActive();
  // While loading, the spinner takes the list's place, so the empty text does not appear before
  // the rows are known. The add button passes 1, true and no id, where a row's Edit passes 2,
  // false and the row's id.
  return (
    <div className="k-page k-services" data-testid="services_page">
      <TopBarArea title={list.title} />
      <SettingsFiledTopBar title={`${S.current.manage} ${list.title}`.toUpperCase()} subtitle={list.hint} />
      <div className="k-services__list">
        {c.loading ? (
          <div className="k-services__center">
            <span className="k-spinner" />
          </div>
        ) : (
          <ListTileWithMoreButton rows={c.rowsOf(kind)} controller={c} kind={kind} emptyText={list.empty} />
        )}
      </div>
      <button
        type="button"
        className="k-services__add"
        aria-label={S.current.add}
        onClick={whileActive(() => void c.onServiceSheetOpen(1, true, kind, undefined))}
      >
        <Icon name="plus" size={26} />
      </button>
    </div>
  );
});
