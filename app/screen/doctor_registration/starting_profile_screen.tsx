/*
 * Gathers mobile number, country and gender at the start of registration, then saves and opens the
 * step that follows. The country list is loaded from a bundled JSON file and its first entry
 * becomes the default; the stored registration is read afterwards and may replace that default.
 * The screen and the country sheet draw from one controller, so a tap in the sheet shows at once
 * in the selector. The data returned by the save decides which step comes next.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IndianPhone } from '@core/support';
import countryUrl from '../../assets/json/country.json?url&no-inline';
import { CustomUi } from '../../common/custom_ui';
import { DoctorRegButton } from '../../common/doctor_reg_button';
import { IndianPhoneField } from '../../common/fields/indian_phone_field';
import { Icon } from '../../common/icons';
import { TextEditingController } from '../../common/text_editing_controller';
import { TopBarArea } from '../../common/top_bar_area';
import { AssetStore } from '../../device/asset_store';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRouteTitleId } from '../../framework/route_context';
import { S } from '../../generated/messages';
import { Countries } from '../../model/countries';
import type { Country } from '../../model/country';
import type { DoctorData } from '../../model/doctor_data';
import { ApiService } from '../../service/api/api_service';
import { PrefService } from '../../service/kestrova/pref_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { openRegistrationStep, registrationStep } from './registration_step_order';

export const COUNTRY_ASSET = 'assets/json/country.json';
/**
 * The url suffix of the import makes Vite hand over the address of the built file instead of its
 * parsed content, and no-inline keeps it a separate file. The store maps the asset name to that
 * address, so loadString must be given the same name.
 */
const countryAssets = new AssetStore({ [COUNTRY_ASSET]: countryUrl });

/** What the step reaches beyond itself; tests give their own. */
export interface StartingProfileDeps {
  /**
   * Gives the raw JSON text; the controller parses it, so a malformed file is handled like one
   * that cannot be loaded.
   */
  loadCountries: () => Promise<string>;
  prefs: () => PrefService;
  save: () => Promise<{ status?: boolean; data?: DoctorData }>;
  next: (data: DoctorData) => void;
}

/** The first step: mobile number, country and gender; none of them is sent. */
export class StartingProfileScreenController {
  /**
   * The search filters from allCountries into showCountries, and the stored country is also looked
   * up in the full list.
   */
  allCountries: Country[] = [];
  showCountries: Country[] = [];
  selectedCountry?: Country = undefined;
  /**
   * The order is fixed: _profileRead takes index 0 for a stored gender of 1 and index 1 for
   * everything else.
   */
  readonly genderList: string[];
  /**
   * Holds the displayed text itself, which must equal one of the genderList entries for the
   * dropdown to show it.
   */
  selectedGender: string;
  doctorData?: DoctorData = undefined;
  readonly mobile = new TextEditingController();
  readonly countrySearch = new TextEditingController();

  constructor(private readonly deps: StartingProfileDeps) {
    // The texts are taken once, at construction, so the messages must be loaded before a
    // controller is made.
    this.genderList = [S.current.male, S.current.feMale];
    // A starting value for the first drawing; _profileRead sets the gender again once the store
    // has been read.
    this.selectedGender = this.genderList[0]!;
    makeObservable(this, {
      allCountries: observable.ref,
      showCountries: observable.ref,
      selectedCountry: observable.ref,
      selectedGender: observable,
      onGenderChange: action,
      onCountryChange: action,
      onCountryTap: action,
      _countriesRead: action,
      _profileRead: action,
      _sheetClosed: action,
    });
  }

  onInit(): void {
    void this.readJson();
  }

  async readJson(): Promise<void> {
    try {
      // Parsing happens inside the try too. JSON.parse throws before a field is assigned, so bad
      // text leaves the lists empty rather than half filled.
      this._countriesRead(await this.deps.loadCountries());
    } catch {
      // No list: the selector stays empty.
    }
    // Has to follow the list, since the stored country is matched against allCountries. It also
    // runs when loading failed, so the gender and the stored data are still taken over.
    await this.prefData();
  }

  _countriesRead(text: string): void {
    const list = Countries.fromJson(JSON.parse(text)).country ?? [];
    this.allCountries = list;
    this.showCountries = [...list];
    // Undefined for an empty list, which the selector shows as blank text.
    this.selectedCountry = list[0];
  }

  async prefData(): Promise<void> {
    const prefs = this.deps.prefs();
    try {
      await prefs.init();
    } catch {
      // An unreadable store is a profile not stored.
    }
    this._profileRead(prefs.getRegistrationData());
  }

  /**
   * Takes over what was stored. The country code has priority, and the dialling code of the number
   * is tried only when no country code is stored. Without a match the default country stays: code
   * "XX" keeps the first entry.
   */
  _profileRead(data: DoctorData | undefined): void {
    this.doctorData = data;
    let match: Country | undefined;
    if (data?.countryCode !== undefined) match = this.allCountries.find((c) => c.countryCode === data.countryCode);
    else if (data?.mobileNumber !== undefined) {
      // The number is stored with its dialling code before a space, so "+971 501234567" gives
      // "+971", which is compared with phoneCode as text, plus sign included.
      const code = data.mobileNumber.split(' ')[0];
      match = this.allCountries.find((c) => c.phoneCode === code);
    }
    if (match !== undefined) this.selectedCountry = match;
    // No stored profile and a gender other than 1 both give the second entry.
    this.selectedGender = data?.gender === 1 ? this.genderList[0]! : this.genderList[1]!;
  }

  onGenderChange(text: string): void {
    this.selectedGender = text;
  }

  /**
   * Matches any part of the name regardless of case, so "ARAB" finds "United Arab Emirates". A
   * country without a name counts as empty text and disappears as soon as something is typed.
   */
  onCountryChange(text: string): void {
    const wanted = text.toLowerCase();
    this.showCountries = wanted === '' ? [...this.allCountries] : this.allCountries.filter((c) => (c.countryName ?? '').toLowerCase().includes(wanted));
  }

  onCountryTap(country: Country): void {
    this.selectedCountry = country;
    // Closing the sheet lets the await in countryBottomSheet finish, which then resets the search.
    CustomUi.closeRoute();
  }

  /**
   * Puts back the full list, so the next opening does not start with the last filter.
   */
  _sheetClosed(): void {
    this.countrySearch.clear();
    this.showCountries = [...this.allCountries];
  }

  async countryBottomSheet(): Promise<void> {
    const focused = document.activeElement;
    // Takes the focus from the phone field, which also puts away a touch keyboard before the sheet
    // opens. The instanceof check is needed because activeElement can be null or an element that
    // is not HTML.
    if (focused instanceof HTMLElement) focused.blur();
    await showBottomSheet(() => <CountrySheet c={this} />, { name: 'country_sheet' });
    // Follows the closing of the sheet, whether or not a country was tapped, so the list does not
    // jump while the sheet is open.
    this._sheetClosed();
  }

  async updateDoctorDetailsApiCall(): Promise<void> {
    // Checked before the loader appears, so a refused number needs no dismissal and sends nothing.
    // A space between the digits is accepted: "98765 43210" passes, "98765" does not.
    if (!IndianPhone.isValid(this.mobile.text)) {
      CustomUi.snackBar('person', 'Enter a 10-digit mobile number');
      return;
    }
    void CustomUi.loader();
    let answer: { status?: boolean; data?: DoctorData } | undefined;
    try {
      answer = await this.deps.save();
    } catch {
      answer = undefined;
    }
    CustomUi.dismissLoader();
    // Moving on needs the data as well as the status, because the next step is worked out from it.
    // A rejected save arrives here as undefined and stays on this step.
    if (answer?.status === true && answer.data !== undefined) this.navigateRoot(answer.data);
  }

  navigateRoot(data: DoctorData): void {
    this.deps.next(data);
  }
}

/** The country list with its search. */
export const CountrySheet = observer(function CountrySheet({ c }: { c: StartingProfileScreenController }): ReactNode {
  return (
    <div className="k-sheet k-reg-sheet" data-testid="country_sheet">
      <h2 className="k-reg-sheet__title" dir="auto" id={useRouteTitleId()}>
        {S.current.selectCountry}
      </h2>
      <input
        className="k-reg__input"
        dir="auto"
        autoCapitalize="sentences"
        placeholder={S.current.searchCountryName}
        data-testid="country_search"
        value={c.countrySearch.text}
        onChange={(e) => {
          // Stores the text for the controlled input first, then filters the list by the same
          // text.
          c.countrySearch.setText(e.target.value);
          c.onCountryChange(e.target.value);
        }}
      />
      <ul className="k-reg-sheet__list">
        {c.showCountries.map((country, at) => (
          <li key={`${country.countryCode ?? ''}-${at}`}>
            <button type="button" className="k-reg-sheet__row" dir="auto" data-testid={`country_${country.countryCode ?? at}`} onClick={() => c.onCountryTap(country)}>
              {country.countryName ?? ''}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** A full-width choice among texts. */
export function DropDownMenu({ list, value, onChanged, testId }: { list: readonly string[]; value: string; onChanged: (text: string) => void; testId?: string }): ReactNode {
  // Each text serves as key, value and label at once, so the list must not hold the same text
  // twice.
  return (
    <select className="k-reg__dropdown" dir="auto" value={value} data-testid={testId} onChange={(e) => onChanged(e.target.value)}>
      {list.map((text) => (
        <option key={text} value={text}>
          {text}
        </option>
      ))}
    </select>
  );
}

export const StartingProfileScreen = observer(function StartingProfileScreen({ c }: { c: StartingProfileScreenController }): ReactNode {
  return (
    <div className="k-page k-reg" data-testid="starting_profile">
      <TopBarArea title={S.current.doctorRegistration} />
      <main className="k-reg__body">
        <IndianPhoneField controller={c.mobile} label="Mobile number" testId="mobile" />
        <div className="k-reg__label" dir="auto">
          {S.current.selectCountry}
        </div>
        <button type="button" className="k-reg__selector" dir="auto" data-testid="country_selector" onClick={() => void c.countryBottomSheet()}>
          <span>{c.selectedCountry?.countryName ?? ''}</span>
          <Icon name="arrowDown" size={20} />
        </button>
        <div className="k-reg__label" dir="auto">
          {S.current.selectGender}
        </div>
        <DropDownMenu list={c.genderList} value={c.selectedGender} onChanged={(text) => c.onGenderChange(text)} testId="gender" />
      </main>
      <DoctorRegButton label={S.current.continueText} onTap={() => void c.updateDoctorDetailsApiCall()} testId="continue" />
    </div>
  );
});

export function startingProfileFactory(route: AppRoute<unknown>): ReactNode {
  const c = AppFramework.instance.controllers.put(
    StartingProfileScreenController,
    () =>
      new StartingProfileScreenController({
        loadCountries: () => countryAssets.loadString(COUNTRY_ASSET),
        prefs: () => new PrefService(Kestrova.instance.preferences),
        save: () => ApiService.instance.updateDoctorDetails(),
        // Works out the step from the data the save returned, not from the registration read at
        // the start.
        next: (data) => openRegistrationStep(registrationStep(data, 2), route),
      }),
  );
  return <StartingProfileScreen c={c} />;
}
