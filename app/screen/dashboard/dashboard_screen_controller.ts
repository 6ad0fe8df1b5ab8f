import { action, makeObservable, observable } from 'mobx';
import { debugLog, errorMessage, globalTimers, type Timers } from '@core/support';
import { CommonFun } from '../../common/common_fun';
import { trustedPhoto, type MediaConfig } from '../../common/med_image';
import { CustomUi } from '../../common/custom_ui';
import { S } from '../../generated/messages';
import { AppFramework } from '../../framework/app_framework';
import type { DoctorTabName } from '../../framework/app_events';
import type { EventHub } from '../../framework/event_hub';
import type { DoctorData } from '../../model/doctor_data';
import type { Registration } from '../../model/registration';
import type { DoctorDetails } from '../../service/api/profile_calls';
import { ApiService } from '../../service/api/api_service';
import { DoctorHoursApp } from '../../service/doctor_day/doctor_hours_app';
import { vacationHours } from '../../service/doctor_day/start_ahead';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PrefService } from '../../service/kestrova/pref_service';
import { PushTriggers } from '../../service/push/push_triggers';
import { ProfileApp } from '../../service/profile/profile_app';
import { takeHandedProfile } from '../../service/profile/handed_profile';
import type { ListingNotice, SearchListingModel } from '../../model/search_listing_model';
import { SearchListingNoticeDialog } from './search_listing_notice_dialog';
import { liveSearchListing } from '../../service/kestrova/search_listing_app';
import { NotificationSwitch } from './notification_switch';
import { askTurnOnVacation } from './vacation_dialog';
import { VacationSwitch, type VacationRepo } from './vacation_switch';


/** The dashboard's bottom tabs, in their order. */
export class DoctorTab {
  static readonly calendar = new DoctorTab('calendar', 0, 'My calendar');
  static readonly requests = new DoctorTab('requests', 1, 'Requests');
  static readonly messages = new DoctorTab('messages', 2, 'Messages');
  static readonly notifications = new DoctorTab('notifications', 3, 'Notifications');
  static readonly values: readonly DoctorTab[] = [DoctorTab.calendar, DoctorTab.requests, DoctorTab.messages, DoctorTab.notifications];

  private constructor(
    readonly name: DoctorTabName,
    readonly index: number,
    /** The app bar's title and the bottom bar's label. */
    readonly title: string,
  ) {}

  toString(): string {
    return `DoctorTab.${this.name}`;
  }
}

export const LISTED_TEXT = 'You are listed in Kestrova search. It can take up to 5 minutes to show.';
export const UNLISTED_TEXT = 'You are no longer listed in Kestrova search. It can take up to 5 minutes to disappear.';

export interface DashboardOptions {
  prefs?: PrefService;
  fetchMyDoctorProfile?: () => Promise<Registration>;
  updateDoctorDetails?: (details: DoctorDetails) => Promise<Registration>;
  /** The profile read afresh from the server, past any cached copy. */
  readMyDoctorProfile?: () => Promise<Registration>;
  /** The signed-in doctor's hours repository; asked anew at each use. */
  hoursRepo?: () => VacationRepo;
  listing?: SearchListingModel;
  /** True for an explicit agreement; false or nothing changes nothing. */
  noticeDialog?: (notice: ListingNotice) => Promise<boolean | undefined>;
  /** Asks before vacation goes on; runs `onConfirm` only when the doctor agrees. */
  askVacation?: (onConfirm: () => void) => void;
  refreshCalendar?: () => Promise<void>;
  snackBar?: (text: string | undefined, positive: boolean) => void;
  haptic?: () => void;
  dashboardReady?: (controller: DashboardScreenController) => void | Promise<void>;
  /** The local notifications switch that the background engine reads. */
  notificationPref?: () => { save(on: boolean): Promise<void> };
  /** The servers whose photos the side menu may load. */
  mediaConfig?: () => MediaConfig;
  /** The timers of a switch write's time limit. */
  timers?: Timers;
  /** Where the dashboard tells what happened and hears the answer asks; the app's hub by default. */
  events?: EventHub;
}

function showSnack(text: string | undefined, positive: boolean): void {
  CustomUi.snackBar(positive ? 'check' : 'warning', text, { positive });
}

/** The doctor's home screen state: the tab, the side menu and the switches it shows. */
export class DashboardScreenController {
  tab: DoctorTab = DoctorTab.calendar;
  /** Tabs opened so far; their pages are built and kept. */
  visited: ReadonlySet<DoctorTab> = new Set([DoctorTab.calendar]);
  drawerOpen = false;
  profile: DoctorData | undefined = undefined;
  readonly searchListing: SearchListingModel;
  listingBusy = false;
  /** Bumped after each listing change, so views re-read the model. */
  listingVersion = 0;

  private readonly prefs: PrefService;
  private readonly fetchProfile: () => Promise<Registration>;
  private readonly noticeDialog: (notice: ListingNotice) => Promise<boolean | undefined>;
  private readonly snackBar: (text: string | undefined, positive: boolean) => void;
  private readonly haptic: () => void;
  private readonly ready: (controller: DashboardScreenController) => void | Promise<void>;
  private readonly notificationPref: () => { save(on: boolean): Promise<void> };
  private readonly mediaConfig: () => MediaConfig;
  private readonly events: EventHub;
  private readonly vacation: VacationSwitch;
  private readonly notification: NotificationSwitch;
  private releases: (() => void)[] = [];
  private readied = false;

  constructor(options: DashboardOptions = {}) {
    this.prefs = options.prefs ?? new PrefService();
    this.fetchProfile = options.fetchMyDoctorProfile ?? firstDoctorProfile;
    this.searchListing = options.listing ?? liveSearchListing();
    this.noticeDialog = options.noticeDialog ?? SearchListingNoticeDialog;
    this.events = options.events ?? AppFramework.instance.events;
    this.snackBar = options.snackBar ?? showSnack;
    const timers = options.timers ?? globalTimers;
    const readProfile = options.readMyDoctorProfile ?? freshDoctorProfile;
    this.vacation = new VacationSwitch({
      hoursRepo: options.hoursRepo ?? (() => vacationHours(DoctorHoursApp.instance.repo)),
      askVacation: options.askVacation ?? askTurnOnVacation,
      // The open calendar reloads its hours and day; the switch waits for it before it speaks.
      refreshCalendar: options.refreshCalendar ?? (() => this.events.emit('hours-changed', {})),
      snackBar: this.snackBar,
      timers,
    });
    this.notification = new NotificationSwitch({
      updateDetails: options.updateDoctorDetails ?? ((details) => ApiService.instance.updateDoctorDetails(details)),
      readProfile: async () => {
        const answer = await readProfile();
        return answer.status === true ? answer.data : undefined;
      },
      takeProfile: (profile) => this.set(() => (this.profile = profile)),
      snackBar: this.snackBar,
      timers,
    });
    this.haptic = options.haptic ?? (() => CommonFun.hapticHeavy());
    this.ready = options.dashboardReady ?? ((c) => PushTriggers.dashboardReady(c));
    this.notificationPref = options.notificationPref ?? (() => ProfileApp.pref);
    this.mediaConfig = options.mediaConfig ?? (() => Kestrova.instance.config);
    makeObservable<DashboardScreenController, 'set'>(this, {
      tab: observable.ref,
      visited: observable.ref,
      drawerOpen: observable,
      profile: observable.ref,
      listingBusy: observable,
      listingVersion: observable,
      selectTab: action,
      openDrawer: action,
      closeDrawer: action,
      handleBack: action,
      set: action,
    });
  }

  onInit(): void {
    this.releases = [this.events.on('request-answer-asked', () => this.selectTab(DoctorTab.requests))];
    this.prefData().catch(failed('start-up'));
  }

  onClose(): void {
    for (const release of this.releases) release();
    this.releases = [];
  }

  /** Runs once, after the screen is first shown. */
  onReady(): void {
    if (this.readied) return;
    this.readied = true;
    // The executor runs at once, so a throw and a rejection both reach the log.
    new Promise<void>((resolve) => resolve(this.ready(this))).catch(failed('ready'));
  }

  /** The photo the side menu shows, or none for the initials. */
  get photo(): string | undefined {
    const image = this.profile?.image;
    if (image === undefined) return undefined;
    let config: MediaConfig | undefined;
    try {
      config = this.mediaConfig();
    } catch {
      // Without a server configuration no remote photo is trusted.
      config = undefined;
    }
    return trustedPhoto(image, config);
  }

  get vacationOn(): boolean {
    return this.vacation.state.on;
  }

  /** A vacation write is on its way; the switch takes no taps meanwhile. */
  get vacationBusy(): boolean {
    return this.vacation.state.busy;
  }

  get notificationsOn(): boolean {
    return this.notification.state.on;
  }

  get notificationBusy(): boolean {
    return this.notification.state.busy;
  }

  get isBlocked(): boolean {
    return this.profile?.status === 2;
  }

  selectTab(tab: DoctorTab): void {
    if (this.isBlocked && tab !== DoctorTab.calendar) {
      this.haptic();
      this.snackBar(S.current.doctorBlockByAdmin, false);
      return;
    }
    this.tab = tab;
    if (!this.visited.has(tab)) this.visited = new Set([...this.visited, tab]);
    void this.events.emit('tab-selected', { tab: tab.name });
  }

  /** @returns whether the back press was used here. */
  handleBack(): boolean {
    if (this.drawerOpen) {
      this.drawerOpen = false;
      return true;
    }
    if (this.tab !== DoctorTab.calendar) {
      this.selectTab(DoctorTab.calendar);
      return true;
    }
    return false;
  }

  openDrawer(): void {
    this.drawerOpen = true;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }

  async prefData(): Promise<void> {
    const vacationMark = this.vacation.state.mark;
    const notificationMark = this.notification.state.mark;
    try {
      await this.prefs.init();
      const profile = this.prefs.getRegistrationData();
      this.set(() => {
        this.profile = profile;
        this.notification.state.takeLoaded(profile?.isNotification === 1, notificationMark);
        this.vacation.state.takeLoaded(profile?.onVacation === 1, vacationMark);
      });
    } catch {
      // Without the preference store the switches keep their first values until the server answers.
    }
    this.fetchDoctorProfile().catch(failed('profile load'));
  }

  async fetchDoctorProfile(): Promise<void> {
    const mark = this.notification.state.mark;
    // The hours need nothing of the profile: read beside it, they meet the calendar's own read.
    const vacation = this.loadVacation();
    try {
      const answer = await this.fetchProfile();
      const data = answer.data;
      if (data !== undefined) {
        this.set(() => {
          this.profile = data;
          this.notification.state.takeLoaded(data.isNotification === 1, mark);
        });
      }
    } catch {
      // The stored profile stays shown.
    }
    await vacation;
    await this.loadSearchListing();
  }

  async loadVacation(): Promise<void> {
    await this.vacation.load();
  }

  async loadSearchListing(): Promise<void> {
    await this.searchListing.load();
    this.set(() => this.listingVersion++);
  }

  /** The side menu's vacation switch: on asks first, off goes at once. */
  confirmVacation(on: boolean): void {
    this.vacation.confirm(on);
  }

  async toggleVacationMode(on: boolean): Promise<void> {
    await this.vacation.toggle(on);
  }

  /** Writes the switch to the profile, then mirrors what the server holds into the local switch. */
  async toggleNotification(on: boolean): Promise<void> {
    await this.notification.toggle(on);
    if (this.notification.state.busy) return;
    try {
      await this.notificationPref().save(this.notification.state.on);
    } catch {
      // The local switch catches up at the next profile load.
    }
  }

  /** The settings sheet's listing switch; an error of a step reaches the caller. */
  async onSearchListingTap(on: boolean): Promise<void> {
    if (this.searchListing.busy || this.listingBusy) return;
    this.set(() => (this.listingBusy = true));
    try {
      let notice: ListingNotice | undefined;
      if (on) {
        notice = await this.searchListing.freshNotice();
        if (notice === undefined) {
          this.set(() => this.listingVersion++);
          this.snackBar(this.searchListing.message, false);
          return;
        }
        if ((await this.noticeDialog(notice)) !== true) {
          this.set(() => this.listingVersion++);
          return;
        }
      }
      const ok = await this.searchListing.set(on, notice);
      this.set(() => this.listingVersion++);
      this.snackBar(ok ? (on ? LISTED_TEXT : UNLISTED_TEXT) : this.searchListing.message, ok);
    } finally {
      this.set(() => (this.listingBusy = false));
    }
  }

  private set(change: () => void): void {
    change();
  }
}

/** The profile the route choice handed over as it opened the dashboard, else read now. */
function firstDoctorProfile(): Promise<Registration> {
  const handed = takeHandedProfile();
  return handed !== undefined ? Promise.resolve(handed) : ApiService.instance.fetchMyDoctorProfile();
}

/** The doctor's profile as the server holds it; the cached entry may predate a write whose answer was lost. */
function freshDoctorProfile(): Promise<Registration> {
  DoctorReads.instance.clearMe();
  return ApiService.instance.fetchMyDoctorProfile();
}

/** A handler that writes a failed screen step to the debug log and lets it go. */
function failed(step: string): (error: unknown) => void {
  return (error) => debugLog(`Dashboard: ${step} failed: ${errorMessage(error)}`);
}

/** The bottom bar's label size for a screen `width` wide; the text scale does not touch it. */
export function labelFont(width: number): number {
  return Math.min(12, Math.max(8, (width / 4 - 8) / (13 * 0.56)));
}
