import { comparer, computed, makeObservable, observable, runInAction } from 'mobx';
import { VisitFlow, VisitFlowException, VisitWindow } from '@core/consultation';
import { MedplumException } from '@core/medplum';
import { AvailabilityLine, type AvailabilityResult, CalendarDay, CalendarLeave, type CalendarVisit, DoctorHours, type Holiday, HoursState, parseDay } from '@core/scheduling';
import { debugLog, errorMessage, globalTimers, type Timers, UNREACHABLE_TEXT, withTimeout } from '@core/support';
import { addWallDays, ClinicTimeConverter, ServerClock, wallDateKey, type WallTime } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import { OfflineAction } from '../../common/offline_action';
import { AppLifecycle } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { Poller } from '../../framework/poller';
import type { DaySnapshot, DayVisit } from '../../service/doctor_day/day_snapshot';
import { DoctorHoursApp } from '../../service/doctor_day/doctor_hours_app';
import { DAY_READ_TIMEOUT_MS, DoctorDayRepository } from '../../service/doctor_day/doctor_day_repository';
import { Kestrova } from '../../service/kestrova/kestrova';
import { takeDayAhead, takeDayLeavesAhead, takeHoursAhead, takeLeavesAhead } from '../../service/doctor_day/start_ahead';
import { listLoadFailed } from '../../flow/session_ended';
import { TodayCounts } from '../dashboard/today_summary_controller';
import { CallSignalingService } from '../../service/calls/call_signaling_service';
import { visitScreens } from '../../flow/visit_screens';

export const POLL_INTERVAL_MS = 60_000;
export const TICK_INTERVAL_MS = 60_000;
export const HOURS_INTERVAL_MS = 300_000;

const NOT_SAVED = 'The visit was not saved. Please try again.';

export interface MyCalendarControllerOptions {
  hoursLoader?: () => Promise<DoctorHours>;
  /** The leave blocks that have not ended. */
  leavesLoader?: () => Promise<readonly Holiday[]>;
  /** The leave blocks touching one day key. */
  dayLeavesLoader?: (day: string) => Promise<readonly Holiday[]>;
  dayPoll?: (day: string, today: string) => Promise<DaySnapshot>;
  /** The clinic's wall-clock now. */
  clinicNow?: () => WallTime;
  timeZone?: string;
  timers?: Timers;
  lifecycle?: AppLifecycle;
  /** The arrival write of one visit. */
  visitFlow?: () => VisitFlow;
  /** Where the calendar tells what happened; the app's hub by default. */
  events?: EventHub;
}

/**
 * The calendar tab's state: the chosen day kept fresh by a minute poll, the clock ticking every
 * minute and the hours reloaded every five, with the actions of the visit cards.
 */
export class MyCalendarController {
  day: string;
  hoursState: HoursState = HoursState.initial;
  leaves: readonly CalendarLeave[] = [];
  dayLeaves: readonly CalendarLeave[] = [];
  snapshot: DaySnapshot | undefined = undefined;
  loading = true;
  failed = false;
  search = '';
  now: WallTime | undefined = undefined;
  /** True while the first hours load runs. */
  hoursPending = false;

  readonly timeZone: string;
  private generation = 0;
  // Hours loads may finish out of order; only the newest one's answers are kept.
  private hoursGeneration = 0;
  private dayLeavesGeneration = 0;
  private busy = false;
  private closed = false;
  private releasePolls: (() => void)[] = [];
  private releaseListeners: (() => void)[] = [];

  private readonly hoursLoader: () => Promise<DoctorHours>;
  private readonly leavesLoader: () => Promise<readonly Holiday[]>;
  private readonly dayLeavesLoader: (day: string) => Promise<readonly Holiday[]>;
  private readonly dayPoll: (day: string, today: string) => Promise<DaySnapshot>;
  private readonly clinicNow: () => WallTime;
  private readonly timers: Timers;
  private readonly lifecycle: AppLifecycle;
  private readonly visitFlow: () => VisitFlow;
  private readonly events: EventHub;

  constructor(options: MyCalendarControllerOptions = {}) {
    // The first load takes the reads the start sent ahead, when they are for this scope and day.
    this.hoursLoader = options.hoursLoader ?? (() => takeHoursAhead('calendar hours') ?? DoctorHoursApp.instance.repo.load());
    this.leavesLoader =
      options.leavesLoader ?? (() => takeLeavesAhead() ?? DoctorHoursApp.instance.repo.holidays(Kestrova.instance.clinicTimeZone));
    this.dayLeavesLoader =
      options.dayLeavesLoader ??
      ((day) => takeDayLeavesAhead(day) ?? DoctorHoursApp.instance.repo.leaveBlocksOn(day, DoctorHoursApp.instance.timeZone));
    this.dayPoll =
      options.dayPoll ?? ((day, today) => (day === today ? takeDayAhead(day) : undefined) ?? DoctorDayRepository.instance.poll(day, today));
    this.clinicNow = options.clinicNow ?? (() => Kestrova.instance.clinicNow);
    this.timeZone = options.timeZone ?? Kestrova.instance.clinicTimeZone;
    this.timers = options.timers ?? globalTimers;
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.visitFlow = options.visitFlow ?? (() => VisitFlow.forClient(Kestrova.instance.client, () => ServerClock.now(), this.timeZone));
    this.events = options.events ?? AppFramework.instance.events;
    this.day = DoctorDayRepository.ymdOf(this.clinicNow());
    // The rows and the visits by id are computed once per change of what they read, so a redraw
    // that changes none of it builds nothing; the rows read the clock through `now`, which each
    // poll and each tick set. The other derived values stay plain getters over the clock.
    // The views read only what they draw, each compared by value, so a poll that changes one
    // visit draws that visit's card and nothing else.
    makeObservable(this, {
      calendar: computed,
      focusId: computed,
      hasCalendar: computed,
      hasSnapshot: computed,
      weekCounts: computed({ equals: comparer.structural }),
      availability: computed({ equals: sameLine }),
      // Kept while nothing watches it too: the cards read it while they draw, outside any reaction.
      visitsById: computed({ keepAlive: true }),
      day: observable,
      hoursState: observable.ref,
      leaves: observable.ref,
      dayLeaves: observable.ref,
      snapshot: observable.ref,
      loading: observable,
      failed: observable,
      search: observable,
      now: observable.ref,
      hoursPending: observable,
    });
  }

  /** Reloads the hours and then the day of the registered calendar, when there is one. */
  static async refreshIfOpen(): Promise<void> {
    const controllers = AppFramework.instance.controllers;
    if (!controllers.isRegistered(MyCalendarController)) return;
    await controllers.find(MyCalendarController).refresh();
  }

  get todayYmd(): string {
    return DoctorDayRepository.ymdOf(this.clinicNow());
  }

  get isToday(): boolean {
    return this.day === this.todayYmd;
  }

  get zone(): string {
    return ClinicTimeConverter.zoneLabel(this.timeZone);
  }

  get nowUtc(): Date {
    const wall = new Date((this.now ?? this.clinicNow()).getTime()) as WallTime;
    wall.setUTCMilliseconds(0);
    return ClinicTimeConverter.toUtcTime(wall, this.timeZone);
  }

  /** The leave of the whole list and of the chosen day, each interval once. */
  get allLeaves(): CalendarLeave[] {
    const kept: CalendarLeave[] = [];
    for (const leave of [...this.leaves, ...this.dayLeaves]) {
      const repeat = kept.some((k) => k.start.getTime() === leave.start.getTime() && k.end.getTime() === leave.end.getTime());
      if (!repeat) kept.push(leave);
    }
    return kept;
  }

  /** The rows of the chosen day; undefined until hours or a snapshot are there. */
  get calendar(): CalendarDay | undefined {
    const hours = this.hoursState.hours;
    if (hours === undefined && this.snapshot === undefined) return undefined;
    // Until the first hours load has ended, rows built without the hours would only flash.
    if (this.hoursState === HoursState.initial && this.hoursPending) return undefined;
    const term = this.search.trim().toLowerCase();
    const visits = (this.snapshot?.visits ?? []).map((v) => v.calendar);
    const now = this.isToday ? (this.now ?? this.clinicNow()) : undefined;
    // The search hides other patients' cards, never their booked time.
    const shown = term === '' ? undefined : (v: CalendarVisit) => v.patientName.toLowerCase().includes(term);
    return CalendarDay.build(this.day, hours ?? new DoctorHours(15, [], false), this.allLeaves, now, visits, { shown });
  }

  /** The id of the day's next visit, the focus card. */
  get focusId(): string | undefined {
    return this.calendar?.focus?.id;
  }

  get hasCalendar(): boolean {
    return this.calendar !== undefined;
  }

  get hasSnapshot(): boolean {
    return this.snapshot !== undefined;
  }

  /** The visits of each day of the chosen day's week, from the last snapshot. */
  get weekCounts(): ReadonlyMap<string, number> | undefined {
    return this.snapshot?.week;
  }

  get availability(): AvailabilityResult | undefined {
    return AvailabilityLine.forDay(this.day, this.hoursState, this.allLeaves, this.now ?? this.clinicNow(), this.zone);
  }

  /** The day's visits by their id, for the cards. */
  get visitsById(): ReadonlyMap<string, DayVisit> {
    return new Map((this.snapshot?.visits ?? []).map((v) => [v.calendar.id, v]));
  }

  visitById(id: string): DayVisit | undefined {
    return this.visitsById.get(id);
  }

  onInit(): void {
    this.releaseListeners = [
      this.events.on('hours-changed', () => this.refresh()),
      this.events.on('menu-screen-closed', () => this.refresh()),
      this.events.on('visit-changed', () => this.reload()),
    ];
    this.start();
  }

  onClose(): void {
    this.closed = true;
    this.stopPolls();
    for (const release of this.releaseListeners) release();
    this.releaseListeners = [];
  }

  start(): void {
    this.stopPolls();
    this.closed = false;
    const shared = { lifecycle: this.lifecycle, timers: this.timers };
    // The day waits for the foreground and its return runs the whole resume; clock and hours go on.
    const polls = [
      new Poller({
        run: () => this.pollOnce(),
        everyMs: POLL_INTERVAL_MS,
        onResume: () => this.onResume().catch(logError('resume')),
        onError: logError('poll'),
        ...shared,
      }),
      new Poller({ run: async () => this.tick(), everyMs: TICK_INTERVAL_MS, runsWhile: 'always', onResume: false, onError: logError('tick'), ...shared }),
      new Poller({ run: () => this.loadHours(), everyMs: HOURS_INTERVAL_MS, runsWhile: 'always', onResume: false, onError: logError('hours'), ...shared }),
    ];
    this.releasePolls = polls.map((poll) => poll.start());
    // The day does not wait for the hours: both go out at once, and the rows show once both are in.
    void Promise.all([this.loadHours(), this.reload()]).catch(logError('start'));
  }

  /** The return to the foreground: hours first, then the clock, then one poll. */
  async onResume(): Promise<void> {
    await this.loadHours();
    this.tick();
    await this.pollOnce();
  }

  /** The timed poll, skipped while a load runs; its poller holds it back in the background. */
  async pollOnce(): Promise<void> {
    if (this.busy) return;
    this.badgeRefresh();
    await this._load(true);
  }

  /** Reloads the hours and then the day, as after a change of the hours elsewhere. */
  async refresh(): Promise<void> {
    await this.loadHours();
    await this.reload();
  }

  async reload(): Promise<void> {
    await this._load(false);
  }

  async selectDay(key: string): Promise<void> {
    if (this.closed || key === this.day) return;
    // A load of the old day still in flight must not land on the new one.
    this.generation++;
    this.busy = true;
    runInAction(() => {
      this.day = key;
      this.snapshot = undefined;
      this.loading = true;
      this.failed = false;
    });
    await this._loadDayLeaves();
    await this.reload();
  }

  async shiftDay(n: number): Promise<void> {
    const midnight = parseDay(this.day);
    if (midnight === undefined) return;
    await this.selectDay(DoctorDayRepository.ymdOf(addWallDays(midnight, n)));
  }

  async goToday(): Promise<void> {
    await this.selectDay(this.todayYmd);
  }

  setSearch(text: string): void {
    runInAction(() => (this.search = text));
  }

  async loadHours(): Promise<void> {
    if (this.closed) return;
    const mine = ++this.hoursGeneration;
    const current = (): boolean => !this.closed && mine === this.hoursGeneration;
    if (this.hoursState === HoursState.initial) runInAction(() => (this.hoursPending = true));
    try {
      await this._loadHours(current);
    } finally {
      if (mine === this.hoursGeneration) runInAction(() => (this.hoursPending = false));
    }
  }

  private async _loadHours(current: () => boolean): Promise<void> {
    // The hours, the leave list and the day's leave do not depend on one another: they go out
    // together. The leave list lands only after the hours did, as when read one after the other.
    const hoursRead = this.limited(attempt(this.hoursLoader));
    const leavesRead = this.limited(attempt(this.leavesLoader)).then(
      (blocks) => blocks.map((b) => CalendarLeave.fromHoliday(b, this.timeZone)),
      // The old leave stays shown until a later load succeeds.
      () => undefined,
    );
    const dayLeavesRead = this._loadDayLeaves();
    let hours: DoctorHours;
    try {
      hours = await hoursRead;
    } catch (error) {
      await dayLeavesRead;
      if (!current()) return;
      debugLog(`MyCalendar: hours_load_failed ${errorMessage(error)}`);
      runInAction(() => (this.hoursState = HoursState.failed(this.hoursState)));
      return;
    }
    if (!current()) return;
    runInAction(() => (this.hoursState = HoursState.loaded(hours, this.clinicNow())));
    const leaves = await leavesRead;
    if (leaves !== undefined && current() && !sameLeaves(leaves, this.leaves)) runInAction(() => (this.leaves = leaves));
    await dayLeavesRead;
  }

  /** Tells that a timed poll went out, so the requests badge counts along. */
  badgeRefresh(): void {
    void this.events.emit('day-poll-sent', { day: this.day });
  }

  callRefusal(visit: DayVisit): string | undefined {
    return VisitWindow.doctorCallRefusal(visit.fhir, this.nowUtc, { timeZone: this.timeZone });
  }

  canStart(visit: DayVisit): boolean {
    return VisitWindow.doctorCanCallAt(visit.fhir, this.nowUtc);
  }

  beforeStartWindow(visit: DayVisit): boolean {
    return VisitWindow.isBeforeWindow(visit.fhir, this.nowUtc);
  }

  async openVisit(visit: DayVisit): Promise<void> {
    await AppFramework.instance.navigator.push(visitScreens.visitPage(visit.legacy));
    await this.reload();
  }

  startVideo(visit: DayVisit): void {
    const refusal = this.callRefusal(visit);
    if (refusal !== undefined) {
      CustomUi.snackBar('clock', refusal, { keepCase: true });
      return;
    }
    void CallSignalingService.instance.startCall(visit.legacy).catch(logError('start_call'));
  }

  async finish(visit: DayVisit): Promise<void> {
    await AppFramework.instance.navigator.push(visitScreens.finishVisit(visit.calendar.id));
    await this.reload();
  }

  async patientArrived(visit: DayVisit): Promise<void> {
    // The card offers it only today; a card left open past midnight must not write either.
    if (wallDateKey(visit.calendar.start) !== this.todayYmd) {
      CustomUi.snackBar('error', VisitFlow.onlyTodayText, { keepCase: true });
      return;
    }
    try {
      await this.visitFlow().markArrived(visit.calendar.id);
    } catch (error) {
      if (error instanceof VisitFlowException) {
        CustomUi.snackBar('error', error.message, { keepCase: true });
        if (error.conflict) await this.reload();
        return;
      }
      if (error instanceof MedplumException) {
        CustomUi.snackBar('error', NOT_SAVED, { keepCase: true });
        return;
      }
      if (OfflineAction.isOffline(error)) {
        CustomUi.snackBar('error', UNREACHABLE_TEXT, { keepCase: true });
        return;
      }
      throw error;
    }
    await this.reload();
  }

  /** Asks for the visit's request to be answered; the dashboard and the requests list take it from there. */
  answer(visit: DayVisit): void {
    void this.events.emit('request-answer-asked', { handle: visit.legacy.id });
  }

  private async _load(silent: boolean): Promise<void> {
    if (this.closed) return;
    const mine = ++this.generation;
    this.busy = true;
    if (!silent) {
      runInAction(() => {
        this.loading = this.snapshot === undefined;
        this.failed = false;
      });
    }
    try {
      const answer = await this.dayPoll(this.day, this.todayYmd);
      if (this.generation !== mine || this.closed) return;
      runInAction(() => {
        this.snapshot = answer;
        this.failed = false;
        this.now = this.clinicNow();
      });
      this.publishDay(answer);
    } catch (error) {
      if (this.generation !== mine || this.closed) return;
      // A forced sign-out tells the user itself.
      if (error instanceof MedplumException && !listLoadFailed(error.message, false)) return;
      debugLog(`MyCalendar: day_load_failed silent=${silent} ${errorMessage(error)}`);
      if (!silent || this.snapshot === undefined) runInAction(() => (this.failed = true));
    } finally {
      if (this.generation === mine) {
        this.busy = false;
        runInAction(() => (this.loading = false));
      }
    }
  }

  private publishDay(snapshot: DaySnapshot): void {
    const today = snapshot.today === undefined ? undefined : TodayCounts.fromStatuses(snapshot.today);
    void this.events.emit('day-polled', { day: this.day, today });
  }

  private tick(): void {
    runInAction(() => (this.now = this.clinicNow()));
  }

  private async _loadDayLeaves(): Promise<void> {
    const day = this.day;
    const mine = ++this.dayLeavesGeneration;
    try {
      const blocks = await this.limited(this.dayLeavesLoader(day));
      const leaves = blocks.map((b) => CalendarLeave.fromHoliday(b, this.timeZone));
      // The doctor may have moved on to another day meanwhile, or a newer load asked again.
      if (day === this.day && mine === this.dayLeavesGeneration && !this.closed && !sameLeaves(leaves, this.dayLeaves)) {
        runInAction(() => (this.dayLeaves = leaves));
      }
    } catch {
      // The old list stays, also when the load ran out of time.
    }
  }

  /** A stalled connection must not hold the hours or leave forever. */
  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, DAY_READ_TIMEOUT_MS, this.timers);
  }

  private stopPolls(): void {
    for (const release of this.releasePolls) release();
    this.releasePolls = [];
  }
}

/** The loader's promise; a loader that throws at once becomes a rejection. */
function attempt<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(load()));
}

function logError(what: string): (error: unknown) => void {
  return (error) => debugLog(`MyCalendar: ${what} failed: ${errorMessage(error)}`);
}

/** Equal leave lists leave the rows as they are. */
function sameLeaves(a: readonly CalendarLeave[], b: readonly CalendarLeave[]): boolean {
  return a.length === b.length && a.every((leave, i) => leave.start.getTime() === b[i]!.start.getTime() && leave.end.getTime() === b[i]!.end.getTime() && leave.text === b[i]!.text);
}

function sameLine(a: AvailabilityResult | undefined, b: AvailabilityResult | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.text === b.text && a.kind === b.kind);
}

/** The status word of a visit card. */
export function doctorStatusText(visit: CalendarVisit): string {
  if (visit.awaitingDoctor && visit.status === 'booked') return 'Needs your answer';
  switch (visit.status) {
    case 'booked':
      return 'Confirmed';
    case 'arrived':
      return 'Waiting';
    case 'checked-in':
      return 'In visit';
    case 'fulfilled':
      return 'Finished';
    case 'noshow':
      return 'No-show';
    default:
      return visit.status;
  }
}
