/*
 * Chooses the first screen after the start and shows an offline panel when that takes too long.
 * init arms a watchdog, reads the stored state and hands over to navigateRoot, which looks up the
 * role and then tries the account continuation, the non-doctor route, the clinic entry, the
 * sign-in start and the older profile path in that order. The slow calls have limits of their own,
 * while the watchdog covers the whole attempt. Log out sets a mark that attempts check after
 * waiting, so a late answer opens no screen. The services come in through SplashDeps, so the
 * choice can run on fakes.
 */
import { action, makeObservable, observable } from 'mobx';
import type { ClinicRole } from '@core/clinic';
import { globalTimers, TimeoutException, type Timers, withTimeout } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';
import { ApiService } from '../../service/api/api_service';
import { afterDoctorSignIn, routeIntoClinic } from '../../flow/clinic_entry';
import { firstScreens } from '../../flow/first_screens';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PrefService } from '../../service/kestrova/pref_service';
import { RoleRouter } from '../../flow/role_router';
import { takeStartedRole } from '../../flow/start_reads';
import { handDoctorProfile } from '../../service/profile/handed_profile';

export const SLOW_TEXT = 'This is taking longer than usual. Check your connection and try again, or sign out.';
export const WATCHDOG_MS = 20_000;
/**
 * Shorter than the watchdog, so a hung look-up shows the panel at 12 s, before the watchdog could
 * add its text.
 */
export const ROLE_LOOKUP_MS = 12_000;
/**
 * Counted from the start of the continuation, not of the attempt. If the role takes 5 s, this
 * limit ends at 25 s, but the watchdog already shows the panel at 20 s.
 */
export const CONTINUATION_MS = 20_000;
export const PROFILE_READ_MS = 12_000;

/** What the route choice calls; the real services by default, fakes in tests. */
export interface SplashDeps {
  currentRole(): Promise<ClinicRole | undefined>;
  /**
   * True means the role has been dealt with and the choice ends; false lets the doctor's paths go
   * on.
   */
  routeNonDoctor(role: ClinicRole): boolean;
  afterDoctorSignIn(flag: boolean, stillWanted: () => boolean): Promise<void>;
  /**
   * False is a refusal, after which the choice falls back to the sign-in start.
   */
  routeIntoClinic(stillWanted: () => boolean): Promise<boolean>;
  fetchMyDoctorProfile(): Promise<Registration>;
  /** Gives the dashboard about to open the profile just read, so it need not read it again. */
  handProfile?(answer: Registration): void;
  /** Account level: `inAccount` with tokens held. */
  atAccountLevel(): boolean;
  hasTokens(): boolean;
  signOut(): Promise<void>;
  openOnly(route: AppRoute): void;
}

/**
 * Arrow functions look up the shared instances when called, so loading this module does not touch
 * them.
 */
export const realSplashDeps: SplashDeps = {
  // The entry routine started the first look-up while the page drew.
  currentRole: () => takeStartedRole() ?? RoleRouter.currentRole(),
  routeNonDoctor: (role) => RoleRouter.routeNonDoctor(role),
  afterDoctorSignIn,
  routeIntoClinic,
  fetchMyDoctorProfile: () => ApiService.instance.fetchMyDoctorProfile(),
  handProfile: handDoctorProfile,
  atAccountLevel: () => Kestrova.instance.inAccount && Kestrova.instance.session.tokens !== undefined,
  hasTokens: () => Kestrova.instance.session.tokens !== undefined,
  signOut: () => RoleRouter.signOut(),
  openOnly: (route) => void AppFramework.instance.navigator.openOnly(route),
};

/** The first route choice: remembered state, the clinic role, then the first real screen. */
export class SplashScreenController {
  login = false;
  offline = false;
  /**
   * Undefined shows the panel without an extra line.
   */
  problem: string | undefined = undefined;

  private watchdog: unknown = undefined;
  // Set by the splash's Log out: an attempt that finishes later must not open its screen.
  private signedOut = false;
  /**
   * An arrow function in a field, because it is passed on to other code and must keep its this.
   */
  private readonly stillWanted = (): boolean => !this.signedOut;

  constructor(
    private readonly prefs: PrefService = new PrefService(Kestrova.instance.preferences),
    private readonly deps: SplashDeps = realSplashDeps,
    private readonly timers: Timers = globalTimers,
  ) {
    // The two private names are listed in the type argument because makeObservable would not
    // accept them otherwise. They are actions since they change observed fields after a wait or
    // from a timer.
    makeObservable<SplashScreenController, 'showOffline' | 'onWatchdog'>(this, {
      offline: observable,
      problem: observable,
      showOffline: action,
      onWatchdog: action,
      retry: action,
    });
  }

  init(): void {
    // Armed before the stored state is read, so a store that hangs also ends in the panel.
    this.armWatchdog();
    void this.prefData();
  }

  async prefData(): Promise<void> {
    try {
      await this.prefs.init();
    } catch {
      // An unreadable store counts as a first launch; the choice still runs.
    }
    this.login = this.prefs.getLogin();
    // -1 stands for no stored record, and navigateRoot branches on it. This must be set before
    // navigateRoot runs.
    PrefService.id = this.prefs.getRegistrationData()?.id ?? -1;
    void this.navigateRoot();
  }

  async navigateRoot(): Promise<void> {
    let role: ClinicRole | undefined;
    try {
      role = await withTimeout(this.deps.currentRole(), ROLE_LOOKUP_MS, this.timers);
    } catch (error) {
      // A timeout shows the panel at once. After another error the watchdog is still armed and
      // shows it when its time is up.
      if (error instanceof TimeoutException) this.showOffline();
      return;
    }
    // The user may have logged out during the look-up; from here on screens can open.
    if (!this.stillWanted()) return;

    // Comes before the role rules and ends the choice either way, so a role found above is not
    // used at account level.
    if (this.deps.atAccountLevel()) {
      try {
        await withTimeout(this.deps.afterDoctorSignIn(false, this.stillWanted), CONTINUATION_MS, this.timers);
        this.cancelWatchdog();
      } catch (error) {
        if (error instanceof TimeoutException) this.showOffline(SLOW_TEXT);
      }
      return;
    }
    if (role !== undefined && this.deps.routeNonDoctor(role)) {
      this.cancelWatchdog();
      return;
    }
    // The clinic entry is for a known role with tokens and no stored record; with a record the
    // older profile path is taken instead.
    if (role !== undefined && PrefService.id === -1 && this.deps.hasTokens()) {
      let opened = false;
      try {
        opened = await withTimeout(this.deps.routeIntoClinic(this.stillWanted), CONTINUATION_MS, this.timers);
      } catch {
        // An error and a timeout both count as a refusal, so the choice goes on to the sign-in
        // start.
        opened = false;
      }
      if (opened) {
        this.cancelWatchdog();
        return;
      }
      // Asked again because the clinic entry may have taken up to 20 s, time enough for a log out.
      if (!this.stillWanted()) return;
    }
    if (PrefService.id === -1) {
      this.deps.openOnly(firstScreens.authScreen());
      return;
    }
    await this.olderProfilePath();
  }

  /** The older registration step of an incomplete profile; absent fields count as missing. */
  navigatePage(data: DoctorData | undefined): void {
    // 0 and an empty text are values, not gaps: a gender of 0 passes.
    const missing = (value: unknown): boolean => value === undefined || value === null;
    let route: AppRoute;
    // The order of these checks is the order of the steps, and the first gap wins: without a
    // gender the first step opens even if the category is there. An undefined profile lands here
    // too. At the end, consultation values of 0 and 0 open step three, while 1 and 0 count as
    // complete.
    if (missing(data?.gender)) route = firstScreens.startingProfileScreen();
    else if (missing(data?.categoryId)) route = firstScreens.selectCategoryScreen();
    else if ([data?.image, data?.designation, data?.degrees, data?.experienceYear, data?.consultationFee].some(missing)) {
      route = firstScreens.doctorProfileScreenOne();
    } else if (missing(data?.aboutYouself) || missing(data?.educationalJourney)) route = firstScreens.doctorProfileScreenTwo();
    else if (data?.onlineConsultation === 0 && data?.clinicConsultation === 0) route = firstScreens.doctorProfileScreenThree();
    else route = firstScreens.authScreen();
    this.deps.openOnly(route);
  }

  /**
   * Starts the choice anew with a full 20 s. The stored state is not read again, so login and
   * PrefService.id keep their values, and a log out stays in force.
   */
  retry(): void {
    this.offline = false;
    this.problem = undefined;
    this.armWatchdog();
    void this.navigateRoot();
  }

  async signOutFromSplash(): Promise<void> {
    // Set before the wait, so an attempt that finishes while signing out is already stopped.
    this.signedOut = true;
    await this.deps.signOut();
  }

  /**
   * The paths that end in openOnly leave the watchdog running, so this call is what stops it for
   * them.
   */
  onClose(): void {
    this.cancelWatchdog();
  }

  private async olderProfilePath(): Promise<void> {
    try {
      const answer = await withTimeout(this.deps.fetchMyDoctorProfile(), PROFILE_READ_MS, this.timers);
      if (!this.stillWanted()) return;
      if (answer.status !== true) {
        // Any status other than true counts as a refusal, including a missing one.
        this.deps.openOnly(firstScreens.authScreen());
      } else if (!this.login) {
        this.navigatePage(answer.data);
      } else if (answer.data?.status === 1) {
        // Handed over before the route opens, so the profile is in place when the dashboard
        // starts.
        this.deps.handProfile?.(answer);
        this.deps.openOnly(firstScreens.dashboardScreen());
      } else if (answer.data?.status === 2) {
        // No screen opens and the watchdog keeps running, so the panel with retry and sign-out
        // follows when it fires.
        CustomUi.snackBar('warning', 'Doctor  Banned', { keepCase: true, seconds: 3 });
      } else {
        this.deps.openOnly(firstScreens.registrationSuccessfulScreen());
      }
    } catch {
      // Reached after a timeout and after any other failure of the read; no text is passed, so the
      // panel comes without a problem line.
      this.showOffline();
    }
  }

  private showOffline(problem?: string): void {
    // Without an argument a text set earlier stays; retry is what clears it.
    if (problem !== undefined) this.problem = problem;
    this.offline = true;
  }

  private armWatchdog(): void {
    // Stops the timer of an earlier attempt, so there is one watchdog at a time and the 20 s count
    // from the latest retry.
    this.cancelWatchdog();
    this.watchdog = this.timers.setTimeout(() => this.onWatchdog(), WATCHDOG_MS);
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== undefined) this.timers.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private onWatchdog(): void {
    this.watchdog = undefined;
    // A limit of a single call has already shown the panel; returning keeps its choice of having
    // no problem line.
    if (this.offline) return;
    if (this.problem === undefined) this.problem = SLOW_TEXT;
    this.offline = true;
  }
}
