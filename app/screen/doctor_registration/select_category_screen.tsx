/*
 * Lets a doctor pick one category during registration and, through a bottom sheet, suggest one
 * that is not listed. The factory at the end wires the controller to the services, and the
 * observer components redraw as its state changes. Categories are fetched first and the stored
 * registration is read second, because the stored category id is looked up in the fetched list.
 * Continue needs a selection, and the next step opens when the save answers with a true status.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LOAD_FAILED_TEXT } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { DoctorRegButton } from '../../common/doctor_reg_button';
import { Icon } from '../../common/icons';
import { MedImage } from '../../common/med_image';
import { TextButtonCustom } from '../../common/text_button_custom';
import { TextEditingController } from '../../common/text_editing_controller';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRoute, useRouteTitleId } from '../../framework/route_context';
import { S } from '../../generated/messages';
import type { ApiStatus } from '../../model/api_status';
import type { DoctorCategoryData } from '../../model/doctor_category_data';
import type { DoctorData } from '../../model/doctor_data';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PrefService } from '../../service/kestrova/pref_service';
import { openRegistrationStep, registrationStep, type RegistrationStep } from './registration_step_order';
// Its close button is the closure sheet's.
import '../delete_account/delete_account.css';

/**
 * The controller reaches the outside through these functions alone. A rejected fetch counts as an
 * empty list, and a rejected save or suggest counts as a failed answer, so none of those
 * rejections reaches the caller.
 */
export interface SelectCategoryDeps {
  fetchCategories: () => Promise<{ data?: DoctorCategoryData[] }>;
  prefs: () => PrefService;
  save: () => Promise<{ status?: boolean }>;
  suggest: () => Promise<ApiStatus>;
  next: (step: RegistrationStep) => void;
}

/** The category step; the suggest sheet runs over a controller of its own, so its fields start empty. */
export class SelectCategoryScreenController {
  /**
   * The full list stays untouched by searching. The shown list is rebuilt from it for each search
   * text, so deleting letters brings hidden categories back.
   */
  doctorCategoryList: DoctorCategoryData[] = [];
  showCategoryList: DoctorCategoryData[] = [];
  selectedCategory?: DoctorCategoryData = undefined;
  readonly search = new TextEditingController();
  readonly suggestName = new TextEditingController();
  readonly suggestExplain = new TextEditingController();
  /**
   * Not observable, since no component draws it; navigateRoot reads it when choosing the next
   * step.
   */
  doctorData?: DoctorData = undefined;

  constructor(readonly deps: SelectCategoryDeps) {
    // With observable.ref MobX notices a new reference, not a change inside the array or object.
    // Replace the lists as a whole; a push into one would not redraw the grid.
    makeObservable(this, {
      doctorCategoryList: observable.ref,
      showCategoryList: observable.ref,
      selectedCategory: observable.ref,
      onSearchCategories: action,
      onSelectedCategories: action,
      _listed: action,
    });
  }

  onInit(): void {
    void this.doctorCategoryApiCall();
  }

  /**
   * Ends with a list and the stored selection in place, even when the fetch fails: an answer
   * without data and a rejection both become an empty list.
   */
  async doctorCategoryApiCall(): Promise<void> {
    try {
      this._listed((await this.deps.fetchCategories()).data ?? []);
    } catch {
      this._listed([]);
    }
    // Must come after the list is set, because prefData searches doctorCategoryList for the stored
    // id.
    await this.prefData();
  }

  /**
   * Assignments that follow an await run outside the action that started them, so they are
   * gathered in this action and observers see one change. Leaving out the selected argument keeps
   * the present selection. The shown list is a copy, which also undoes a search filter.
   */
  _listed(list: DoctorCategoryData[], selected?: DoctorCategoryData): void {
    this.doctorCategoryList = list;
    this.showCategoryList = [...list];
    if (selected !== undefined) this.selectedCategory = selected;
  }

  async prefData(): Promise<void> {
    const prefs = this.deps.prefs();
    try {
      await prefs.init();
    } catch {
      // Nothing stored to choose from.
    }
    // Runs after a failed init as well, so a failure there does not end the method.
    this.doctorData = prefs.getRegistrationData();
    const id = this.doctorData?.categoryId;
    if (id !== undefined) {
      // A stored id that matches no fetched category leaves the selection as it was: with id 3 and
      // an empty list, nothing is selected and Continue still asks for a category.
      const found = this.doctorCategoryList.find((c) => c.id === id);
      if (found !== undefined) this._listed(this.doctorCategoryList, found);
    }
  }

  /**
   * Matches any part of the title regardless of case, so "CARD" finds "Cardiology". A category
   * without a title is shown for the empty text but drops out of every other search. The selection
   * is not touched, so it survives when its cell is filtered away.
   */
  onSearchCategories(text: string): void {
    const wanted = text.toLowerCase();
    this.showCategoryList =
      text === '' ? [...this.doctorCategoryList] : this.doctorCategoryList.filter((c) => c.title !== undefined && c.title.toLowerCase().includes(wanted));
  }

  onSelectedCategories(category: DoctorCategoryData): void {
    this.selectedCategory = category;
  }

  onSuggestUsTap(): void {
    // The second controller shares the services but holds its own text fields. Its onInit is not
    // called here, as the sheet needs no categories.
    const sheet = new SelectCategoryScreenController(this.deps);
    void showBottomSheet(() => <SuggestUsSheet c={sheet} />, { name: 'suggest_sheet' });
  }

  /**
   * Both texts must be non-empty before the service is asked, and the name is checked first, so
   * one message appears at a time. The check does not trim: a name of three blanks passes.
   */
  async suggestDoctorCategoryApiCall(): Promise<void> {
    if (this.suggestName.text === '') {
      CustomUi.infoSnackBar(S.current.addCategoryNameForSuggestion);
      return;
    }
    if (this.suggestExplain.text === '') {
      CustomUi.infoSnackBar(S.current.pleaseExplainBrieflyEtc);
      return;
    }
    // Not awaited, so the request starts without waiting for the loader's own result.
    void CustomUi.loader();
    let answer: ApiStatus | undefined;
    try {
      answer = await this.deps.suggest();
    } catch {
      answer = undefined;
    }
    // Reached after success and failure alike, because the catch turns a rejection into undefined.
    // The loader goes first, so the route closing and the message below come after it.
    CustomUi.dismissLoader();
    // The sheet closes on a true status alone. Otherwise it stays open with the typed texts, and
    // the message falls back to the general text when the request was rejected or the answer
    // carries none.
    if (answer?.status === true) {
      CustomUi.closeRoute();
      CustomUi.snackBar('check', answer.message, { positive: true });
    } else {
      CustomUi.snackBar('error', answer?.message ?? LOAD_FAILED_TEXT);
    }
  }

  /**
   * Returns before the loader appears when nothing is selected, so that path needs no dismissal.
   */
  async updateDoctorDetailsApiCall(): Promise<void> {
    if (this.selectedCategory === undefined) {
      CustomUi.infoSnackBar(S.current.pleaseSelectCategory);
      return;
    }
    void CustomUi.loader();
    let answer: { status?: boolean } | undefined;
    try {
      answer = await this.deps.save();
    } catch {
      answer = undefined;
    }
    CustomUi.dismissLoader();
    // A rejected save and a status that is false or absent both leave the doctor on this step.
    if (answer?.status === true) this.navigateRoot();
  }

  navigateRoot(): void {
    // Uses the registration that prefData read, not the answer of the save. With nothing stored
    // there is no progress to judge by, so the step is fixed.
    this.deps.next(this.doctorData === undefined ? 'profileOne' : registrationStep(this.doctorData, 3));
  }
}

export const SuggestUsSheet = observer(function SuggestUsSheet({ c }: { c: SelectCategoryScreenController }): ReactNode {
  // Keeps hold of the sheet's own route, so the close button removes exactly that one, wherever it
  // lies in the stack. Outside a route the value is undefined and the button does nothing.
  const route = useRoute();
  return (
    <div className="k-sheet k-reg-sheet" data-testid="suggest_sheet">
      <div className="k-reg-sheet__head">
        <h2 className="k-reg-sheet__title" dir="auto" id={useRouteTitleId()}>
          {S.current.suggestCategory}
        </h2>
        <button
          type="button"
          className="k-closure__close"
          aria-label={S.current.close}
          data-testid="suggest_close"
          onClick={() => route !== undefined && AppFramework.instance.navigator.removeRoute(route)}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      <p className="k-reg__hint" dir="auto">
        {S.current.enterTheCategoryEtc}
      </p>
      <input
        className="k-reg__input"
        dir="auto"
        autoCapitalize="sentences"
        placeholder={S.current.enterCategoryName}
        data-testid="suggest_name"
        value={c.suggestName.text}
        onChange={(e) => c.suggestName.setText(e.target.value)}
      />
      <textarea
        className="k-reg__area"
        dir="auto"
        autoCapitalize="sentences"
        placeholder={S.current.explainUsAboutIt}
        data-testid="suggest_explain"
        value={c.suggestExplain.text}
        onChange={(e) => c.suggestExplain.setText(e.target.value)}
      />
      <TextButtonCustom label={S.current.submit} backgroundColor="var(--k-blue)" testId="suggest_submit" onPressed={() => void c.suggestDoctorCategoryApiCall()} />
    </div>
  );
});

/**
 * Holds no state: the observing screen passes the selected flag in, so a cell changes when its
 * parent redraws.
 */
function CategoryCell({ category, selected, onTap }: { category: DoctorCategoryData; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={`k-reg-cell${selected ? ' k-reg-cell--selected' : ''}`} dir="auto" onClick={onTap}>
      <MedImage url={category.image ?? ''} width={35} errorBuilder={() => <span className="k-reg-cell__noimage" />} />
      <span>{(category.title ?? S.current.unKnown).toUpperCase()}</span>
    </button>
  );
}

export const SelectCategoryScreen = observer(function SelectCategoryScreen({ c }: { c: SelectCategoryScreenController }): ReactNode {
  // Undefined before a choice and also for a chosen category without a title; in both cases no
  // cell is highlighted.
  const selectedTitle = c.selectedCategory?.title;
  return (
    <div className="k-page k-reg" data-testid="select_category">
      <TopBarArea title={S.current.doctorRegistration} />
      <main className="k-reg__body">
        <div className="k-reg__label" dir="auto">
          {S.current.selectYourCategory}
        </div>
        <div className="k-reg__search">
          <input
            className="k-reg__search-input"
            dir="auto"
            placeholder={S.current.search}
            data-testid="category_search"
            value={c.search.text}
            onChange={(e) => {
              // The input is controlled, so the typed text has to be stored for it to appear; the
              // call after it refilters the grid. Dropping either one separates the box from the
              // list.
              c.search.setText(e.target.value);
              c.onSearchCategories(e.target.value);
            }}
          />
          <span className="k-reg__search-close" aria-label={S.current.close} role="img">
            <Icon name="close" size={16} />
          </span>
        </div>
        {c.showCategoryList.length === 0 ? (
          <div data-testid="category_empty">{CustomUi.noData(S.current.emptyCategory)}</div>
        ) : (
          <div className="k-reg__grid">
            {c.showCategoryList.map((category, at) => (
              <CategoryCell
                key={category.id ?? at}
                category={category}
                selected={selectedTitle !== undefined && category.title !== undefined && selectedTitle.includes(category.title)}
                onTap={() => c.onSelectedCategories(category)}
              />
            ))}
          </div>
        )}
        <p className="k-reg__hint" dir="auto">
          {S.current.yourCategoryIsNotEtc}{' '}
          <button type="button" className="k-reg__link" data-testid="suggest_us" onClick={() => c.onSuggestUsTap()}>
            {S.current.suggestUs}
          </button>
        </p>
      </main>
      <DoctorRegButton label={S.current.continueText} onTap={() => void c.updateDoctorDetailsApiCall()} testId="continue" />
    </div>
  );
});

/**
 * The services are wrapped in functions and so are looked up at each call, not when the controller
 * is built. Each prefs call makes a new PrefService over the same preferences.
 */
export function selectCategoryFactory(route: AppRoute<unknown>): ReactNode {
  const c = AppFramework.instance.controllers.put(
    SelectCategoryScreenController,
    () =>
      new SelectCategoryScreenController({
        fetchCategories: () => ApiService.instance.fetchDoctorCategories(),
        prefs: () => new PrefService(Kestrova.instance.preferences),
        save: () => ApiService.instance.updateDoctorDetails(),
        suggest: () => ApiService.instance.suggestDoctorCategory(),
        // Binds the step change to the route this screen was built for.
        next: (step) => openRegistrationStep(step, route),
      }),
  );
  return <SelectCategoryScreen c={c} />;
}
