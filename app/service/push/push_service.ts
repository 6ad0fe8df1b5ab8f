import { kestroLog } from '@core/support';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../device/app_lifecycle';
import { currentRegistration, type LocalNotifier, readyRegistration, RegistrationNotifier } from '../../device/push_notifier';
import type { PushSource } from '../../device/push_source';
import { type NotificationTaps, WebNotificationTaps } from '../../device/push_taps_web';
import type { DoctorTabName } from '../../framework/app_events';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { Kestrova } from '../kestrova/kestrova';
import { namesSession, sameSession, type SignedInAs, signedInAsOf } from './push_addressee';
import { pushLinks, type TabHome } from './push_links';
import { PushRegistration } from './push_registration';
import { reminderNotification, reminderText } from './push_notifications';
import { isPlainId, type PushData, WakeActionType, WakeHandler, WakeKind } from './wake_handler';

/** A process-wide counter that views can listen to. */
export class ChangeCounter {
  value = 0;
  private readonly listeners = new Set<() => void>();

  bump(): void {
    this.value++;
    for (const listener of [...this.listeners]) listener();
  }

  /** @returns the release. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What the push service uses of the platform and the app; the page's own by default. */
export interface PushServiceOptions {
  lifecycle?: AppLifecycle;
  notifier?: LocalNotifier;
  taps?: NotificationTaps;
  /** Opened at start; an error leaves the app without push. */
  source?: () => Promise<PushSource>;
  registration?: (source: PushSource) => PushRegistration;
  /** Who is signed in now, from the session in memory. */
  signedInAs?: () => SignedInAs | undefined;
  /** Restores the session on the return to the foreground. */
  restoreSession?: () => Promise<unknown>;
  events?: () => EventHub;
  /** Takes the event after "Push: ". */
  log?: (event: string) => void;
}

function pageNotifier(): LocalNotifier {
  // Clearing at sign-out never waits for a worker still installing: one that is not yet active showed nothing.
  return new RegistrationNotifier(() => readyRegistration(), currentRegistration);
}

async function pageSource(): Promise<PushSource> {
  const base = Kestrova.instance.config.pushBaseUrl;
  if (base === undefined) throw new Error('no push base URL');
  const { openWebPushSource } = await import('../../device/push_source_web');
  return openWebPushSource(base, () => streamBearer(Kestrova.instance.session));
}

/** What of the session opening the push stream needs. */
export interface StreamSession {
  readonly tokens: unknown;
  restore(): Promise<unknown>;
  accessToken(): Promise<string>;
}

/**
 * The bearer the push stream opens with: nothing when no one is signed in; a renewal that fails
 * (the network still down after a wake) passes on, so the stream is tried again later.
 */
export async function streamBearer(session: StreamSession): Promise<string | undefined> {
  if ((session.tokens ?? (await session.restore())) === undefined) return undefined;
  return session.accessToken();
}

function sessionRegistration(source: PushSource, log: (event: string) => void): PushRegistration {
  const kestrova = Kestrova.instance;
  return new PushRegistration({ session: kestrova.session, store: kestrova.secureStore, source, log });
}

function sessionSignedInAs(): SignedInAs | undefined {
  const session = Kestrova.instance.session;
  return signedInAsOf(session.config.clientId, session.tokens);
}

/**
 * The app's one entry for push messages and local notifications in the page: foreground messages
 * refresh what is on screen, taps on notifications navigate, and the token is registered.
 */
export class PushService implements AppLifecycleObserver {
  private static _instance?: PushService;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  /** Puts another service in place, for tests. */
  static set instance(service: PushService) {
    PushService._instance = service;
  }

  /** Grows when the account's clinics may have changed (a clinic-ready message, a return to the app). */
  static readonly clinicListChanged = new ChangeCounter();

  pluginReady = false;
  started = false;
  pendingTab?: DoctorTabName;
  pendingVisit?: string;
  pendingOpenChat = false;
  /** The session a kept tap belongs to; another session's dashboard never replays it. */
  private pendingFor?: SignedInAs;
  /** From the start of a sign-out to the next sign-in, nothing of the old session is acted on. */
  private signingOut = false;
  private _registration?: PushRegistration;
  private _source?: Promise<PushSource>;
  private _lifecycleState?: AppLifecycleState;
  private readonly log: (event: string) => void;

  constructor(private readonly options: PushServiceOptions = {}) {
    this.log = options.log ?? ((event) => kestroLog(`Push: ${event}`));
  }

  /** Runs once per process; later calls return at once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.options.lifecycle ?? AppLifecycle.instance;
    this._lifecycleState = lifecycle.state;
    lifecycle.addObserver(this);
    let taps: NotificationTaps | undefined;
    try {
      taps = this.options.taps ?? new WebNotificationTaps();
      taps.onTap((payload) => void this._tap(payload));
      this.pluginReady = true;
    } catch {
      taps = undefined;
    }
    try {
      const launched = taps?.launchTap();
      if (launched !== undefined) await this._tap(launched);
    } catch {
      // A tap that cannot be read is skipped.
    }
    try {
      const source = await this._openSource();
      source.onMessage((data) => void this.handleForeground(data));
      await this.registration(source).start();
    } catch {
      this.log('firebase_unavailable');
    }
  }

  /** The token registration, made at first use. */
  registration(source: PushSource): PushRegistration {
    return (this._registration ??= (this.options.registration ?? ((s) => sessionRegistration(s, this.log)))(source));
  }

  /** Registers the token for who just signed in (the account, or a doctor entering a clinic); never throws. */
  async onSignedIn(): Promise<void> {
    this.signingOut = false;
    try {
      const source = await this._openSource();
      await this.registration(source).registerIfSignedIn();
    } catch {
      // Push stays off until the next start or sign-in.
    }
  }

  /**
   * Unregisters this device's push token, and forgets the session's notifications (shown ones and
   * taps kept for the dashboard), so none of them reaches whoever signs in next; completes in every case.
   */
  async beforeSignOut(): Promise<void> {
    this.signingOut = true;
    this.pendingTab = undefined;
    this.pendingVisit = undefined;
    this.pendingOpenChat = false;
    this.pendingFor = undefined;
    try {
      await (this.options.notifier ?? pageNotifier()).clearAll();
    } catch {
      // Without a service worker nothing was shown.
    }
    try {
      const source = await this._openSource();
      await this.registration(source).unregister();
    } catch {
      // The stored session is gone after the sign-out, so the worker shows nothing of it either way.
    }
  }

  /** Closes what was shown while the sign-out ran (its unregistration can take seconds); never throws. */
  async afterSignOut(): Promise<void> {
    try {
      await (this.options.notifier ?? pageNotifier()).clearAll();
    } catch {
      // Without a service worker nothing was shown.
    }
  }

  /** The dashboard is shown; a tab or visit kept from a notification tap is replayed here. */
  static dashboardReady(controller: object): void {
    PushService.instance.dashboardReady(controller);
  }

  dashboardReady(controller: object): void {
    const tab = this.pendingTab;
    const openChat = this.pendingOpenChat;
    const keptFor = this.pendingFor;
    this.pendingTab = undefined;
    this.pendingOpenChat = false;
    this.pendingFor = undefined;
    if (!sameSession(keptFor, this._signedInAs())) {
      // Kept under another session (or none): its visit or chat is not this doctor's.
      this.pendingVisit = undefined;
      return;
    }
    if (tab !== undefined) {
      pushLinks.selectTab(controller, tab);
      if (openChat) this._openNewestUnreadChat();
    }
    const visit = this.pendingVisit;
    this.pendingVisit = undefined;
    if (visit !== undefined) this.openVisit(visit);
  }

  /** Opens a visit page now, or once the dashboard is ready; an id that is not a plain id does nothing. */
  openVisit(appointmentId: string): void {
    if (!isPlainId(appointmentId)) return;
    const home = pushLinks.dashboard();
    if (home === undefined) {
      this.pendingVisit = appointmentId;
      this.pendingFor = this._signedInAs();
      return;
    }
    this._toFirstRoute();
    pushLinks.openVisit(appointmentId);
  }

  notifyClinicListChanged(): void {
    PushService.clinicListChanged.bump();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const before = this._lifecycleState;
    this._lifecycleState = state;
    if (state !== 'resumed' || before === 'resumed' || before === 'inactive') return;
    void (this.options.restoreSession ?? (() => Kestrova.instance.session.restore()))().catch(() => undefined);
    this.notifyClinicListChanged();
  }

  /** One data message that reached the page in the foreground. */
  async handleForeground(data: PushData): Promise<void> {
    const action = await new WakeHandler().decide(data, true);
    if (action.type !== WakeActionType.refresh || action.kind === undefined || this.signingOut) return;
    if (!namesSession(data, this._signedInAs())) {
      this.log('wake_foreground_other_session');
      return;
    }
    this.log(`wake_foreground_${action.kind}`);
    const events = (this.options.events ?? (() => AppFramework.instance.events))();
    switch (action.kind) {
      case WakeKind.clinicReady:
        this.notifyClinicListChanged();
        return;
      case WakeKind.chat:
        await events.emit('chat-message-arrived', {});
        return;
      case WakeKind.reminder:
        try {
          const kind = WakeHandler.reminderOf(data)!;
          pushLinks.showReminder(reminderText(kind));
          await (this.options.notifier ?? pageNotifier()).show(reminderNotification(kind, data['v'] ?? ''));
        } catch {
          // The lists below still load again.
        }
        await events.emit('visit-changed', {});
        return;
      default:
        await events.emit('visit-changed', {});
    }
  }

  private _openSource(): Promise<PushSource> {
    if (this._source === undefined) {
      const opening = (this.options.source ?? pageSource)();
      // A failed opening is tried again at the next trigger.
      opening.catch(() => {
        if (this._source === opening) this._source = undefined;
      });
      this._source = opening;
    }
    return this._source;
  }

  /** A tap on one of the app's notifications, by its payload. */
  private async _tap(payload: string): Promise<void> {
    if (this.signingOut) return;
    if (this._signedInAs() === undefined) {
      // A tap that launched the app comes before the session's first use: a kept tap needs its session.
      try {
        await (this.options.restoreSession ?? (() => Kestrova.instance.session.restore()))();
      } catch {
        // Kept without a session, the tap is dropped at the dashboard.
      }
      if (this.signingOut) return;
    }
    if (payload === 'chat') this._goToTab('messages', true);
    else if (payload.startsWith('visit:')) this.openVisit(payload.slice('visit:'.length));
    else if (payload === 'visit') this._goToTab('calendar', false);
    else if (payload === 'clinic-ready') this.notifyClinicListChanged();
    else if (payload.startsWith('reminder:')) this.openVisit(payload.slice('reminder:'.length));
  }

  private _signedInAs(): SignedInAs | undefined {
    return (this.options.signedInAs ?? sessionSignedInAs)();
  }

  private _goToTab(tab: DoctorTabName, openChat: boolean): void {
    const home: TabHome | undefined = pushLinks.dashboard();
    if (home === undefined) {
      this.pendingTab = tab;
      this.pendingOpenChat = openChat;
      this.pendingFor = this._signedInAs();
      return;
    }
    this._toFirstRoute();
    pushLinks.selectTab(home, tab);
    if (openChat) this._openNewestUnreadChat();
  }

  private _openNewestUnreadChat(): void {
    void pushLinks.openNewestUnreadChat().catch(() => undefined);
  }

  private _toFirstRoute(): void {
    const navigator = AppFramework.instance.navigator;
    while (navigator.length > 1 && navigator.pop());
  }
}
