import { makeObservable, observable, runInAction } from 'mobx';
import { ChatRow, type ChatReadMarks, type ChatRepository } from '@core/messaging';
import { MedplumException } from '@core/medplum';
import { debugLog, errorMessage, globalTimers, type Timers } from '@core/support';
import type { AppLifecycle } from '../../device/app_lifecycle';
import { CustomUi } from '../../common/custom_ui';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import { Poller } from '../../framework/poller';
import { visitScreens } from '../../flow/visit_screens';
import { AppointmentData } from '../../model/appointment_data';
import { ChatUser, Conversation } from '../../model/chat/chat';
import { ApiService } from '../../service/api/api_service';
import { ChatService } from '../../service/chat/chat_service';
import { Kestrova } from '../../service/kestrova/kestrova';

export const MESSAGES_POLL_MS = 60_000;
export const MAX_ROWS = 30;
const WAIT_TRIES = 20;
const WAIT_STEP_MS = 500;
/** A row's gender for a male patient: the same in every language, so a language change keeps the picture. */
export const MALE = 'Male';
export const CHAT_NOT_OPENED = 'This chat could not be opened. Please try again.';

export interface ChatStore {
  repository: ChatRepository;
  marks: ChatReadMarks;
}

export interface MessageScreenOptions {
  /** Binds the chat store to whoever is signed in and answers it; none while nobody is. */
  chat?: () => Promise<ChatStore | undefined>;
  /** The older visit records by their id handles, in their order; an answer without a record means its read failed. */
  fetchVisits?: (handles: number[]) => Promise<(AppointmentData | undefined)[]>;
  /** Gets the visit reads ready while the chats are read. */
  prepareVisits?: () => void;
  /** The id handle of a reference. */
  handleOf?: (reference: string) => number;
  /** Reads the Appointment; its error tells whether it is gone. */
  readAppointment?: (id: string) => Promise<unknown>;
  /** Opens the visit chat; settles when it closes. */
  openChat?: (visit: AppointmentData) => Promise<unknown>;
  showSnack?: (text: string) => void;
  events?: EventHub;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

async function serviceChat(): Promise<ChatStore | undefined> {
  const service = ChatService.instance;
  await service.ensure();
  const { repository, marks } = service;
  return repository === undefined || marks === undefined ? undefined : { repository, marks };
}

/** The Messages tab: one row per visit with chat, newest first, with the unread counts. */
export class MessageScreenController {
  conversations: Conversation[] = [];
  loading = false;
  busy = false;
  private opening = false;

  private readonly chat: () => Promise<ChatStore | undefined>;
  private readonly fetchVisits: (handles: number[]) => Promise<(AppointmentData | undefined)[]>;
  private readonly prepareVisits: () => void;
  private readonly handleOf: (reference: string) => number;
  private readonly readAppointment: (id: string) => Promise<unknown>;
  private readonly openChat: (visit: AppointmentData) => Promise<unknown>;
  private readonly showSnack: (text: string) => void;
  private readonly events: EventHub | undefined;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly timers: Timers;
  private readonly visits = new Map<string, AppointmentData>();
  private releasePoll: (() => void) | undefined;
  private releases: (() => void)[] = [];
  // A refresh that started before the controller closed lands nothing.
  private generation = 0;

  constructor(options: MessageScreenOptions = {}) {
    this.chat = options.chat ?? serviceChat;
    this.fetchVisits =
      options.fetchVisits ??
      (async (handles) => (await ApiService.instance.fetchAppointmentDetailsList({ appointmentIds: handles })).map((answer) => answer.data));
    this.prepareVisits = options.prepareVisits ?? (() => ApiService.instance.loadVisitCalls());
    this.handleOf = options.handleOf ?? ((reference) => Kestrova.instance.ids.handleOf(reference));
    this.readAppointment = options.readAppointment ?? ((id) => Kestrova.instance.client.read('Appointment', id));
    this.openChat = options.openChat ?? ((visit) => AppFramework.instance.navigator.push(visitScreens.chat(visit)));
    this.showSnack = options.showSnack ?? ((text) => CustomUi.snackBar('chat', text));
    this.events = options.events;
    this.lifecycle = options.lifecycle;
    this.timers = options.timers ?? globalTimers;
    makeObservable(this, { conversations: observable.ref, loading: observable, busy: observable });
  }

  /** Refreshes when a chat message comes in while the app is open, and when its tab is chosen. */
  onInit(): void {
    const events = this.events ?? AppFramework.instance.events;
    this.releases = [
      events.on('chat-message-arrived', () => this.refreshList()),
      events.on('tab-selected', ({ tab }) => {
        if (tab === 'messages') return this.refreshList();
      }),
    ];
  }

  onClose(): void {
    this.stopPolling();
    for (const release of this.releases) release();
    this.releases = [];
    this.generation += 1;
  }

  /** Loads now (with the spinner while no rows are shown) and every minute while the app is in front. */
  startPolling(): void {
    this.stopPolling();
    void this.refreshList(this.conversations.length === 0);
    const poller = new Poller({
      run: () => this.refreshList(),
      everyMs: MESSAGES_POLL_MS,
      runsWhile: 'resumed',
      ...(this.lifecycle === undefined ? {} : { lifecycle: this.lifecycle }),
      timers: this.timers,
      onError: (error) => debugLog(`Messages: poll failed: ${errorMessage(error)}`),
    });
    this.releasePoll = poller.start();
  }

  stopPolling(): void {
    this.releasePoll?.();
    this.releasePoll = undefined;
  }

  /** Rebuilds the rows; an error keeps the rows shown. */
  async refreshList(showLoader = false): Promise<void> {
    if (this.busy) return;
    const chat = await this.chat();
    if (chat === undefined || this.busy) return;
    const generation = this.generation;
    runInAction(() => {
      this.busy = true;
      if (showLoader) this.loading = true;
    });
    try {
      this.prepareVisits();
      const rows = (await ChatRow.build(await chat.repository.recent(), chat.marks)).slice(0, MAX_ROWS);
      // The visits of all rows are looked up together, so that rows share their reads; they go
      // out before the first rows draw, which then does not hold them back.
      const looking = this.lookUpAll(rows.map((row) => row.appointmentRef));
      if (showLoader && rows.length > 0) await new Promise<void>((resolve) => this.timers.setTimeout(() => resolve(), 0));
      if (showLoader && rows.length > 0 && generation === this.generation) {
        const quick = rows.map((row) => MessageScreenController.conversationOf(row, this.visits.get(row.appointmentRef)));
        runInAction(() => {
          this.conversations = quick;
          this.loading = false;
        });
      }
      const visits = await looking;
      const made = await Promise.all(
        rows.map(async (row) => {
          const visit = visits.get(row.appointmentRef);
          if ((visit === undefined || visit.user === undefined) && (await this.isGone(row.appointmentRef))) return undefined;
          return MessageScreenController.conversationOf(row, visit);
        }),
      );
      if (generation === this.generation) {
        runInAction(() => {
          this.conversations = made.filter((c): c is Conversation => c !== undefined);
        });
      }
    } catch (error) {
      debugLog(`Messages: refresh failed: ${errorMessage(error)}`);
    } finally {
      runInAction(() => {
        this.busy = false;
        this.loading = false;
      });
    }
  }

  /** Opens the visit's chat and, once it closes, counts again so the read messages leave the badge. */
  async onChatTap(conversation: Conversation): Promise<void> {
    // A second tap while the first opens would push a second chat over the first.
    if (this.opening) return;
    this.opening = true;
    try {
      const visit = conversation.conversationId === undefined ? undefined : await this.lookUp(conversation.conversationId);
      if (visit === undefined) {
        this.showSnack(CHAT_NOT_OPENED);
        return;
      }
      const opened = this.openChat(visit);
      this.opening = false;
      await opened;
    } finally {
      this.opening = false;
    }
    await this.refreshList();
  }

  /** After a push tap: opens the chat with the newest unread message. @returns whether one was opened */
  async openNewestUnreadChat(sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => this.timers.setTimeout(r, ms))): Promise<boolean> {
    try {
      let chat: ChatStore | undefined;
      for (let i = 0; i < WAIT_TRIES && chat === undefined; i++) {
        if (i > 0) await sleep(WAIT_STEP_MS);
        chat = await this.chat();
      }
      if (chat === undefined) return false;
      const ref = ChatRow.newestUnreadRef(await ChatRow.build(await chat.repository.recent(), chat.marks));
      if (ref === undefined) return false;
      const visit = await this.lookUp(ref);
      if (visit === undefined) return false;
      if (visit.user === undefined && (await this.isGone(ref))) return false;
      await this.openChat(visit);
      return true;
    } catch (error) {
      debugLog(`Messages: opening the newest chat failed: ${errorMessage(error)}`);
      return false;
    }
  }

  /** "KV-" and the first eight characters of the reference's id, in capitals. */
  static visitRef(reference: string): string {
    const slash = reference.indexOf('/');
    let id = slash < 0 ? reference : reference.slice(slash + 1);
    if (id.length > 7) id = id.slice(0, 8);
    return `KV-${id.toUpperCase()}`;
  }

  static rowTitle(name: string | undefined, reference: string): string {
    const trimmed = (name ?? '').trim();
    return trimmed !== '' ? trimmed : MessageScreenController.visitRef(reference);
  }

  static conversationOf(row: ChatRow, visit: AppointmentData | undefined): Conversation {
    const patient = visit?.user;
    return new Conversation({
      conversationId: row.appointmentRef,
      lastMsg: row.newest.text,
      time: String(row.newest.sent.getTime()),
      user: new ChatUser({
        ...(patient?.id === undefined ? {} : { userid: patient.id }),
        ...(patient?.identity === undefined ? {} : { userIdentity: patient.identity }),
        username: MessageScreenController.rowTitle(patient?.fullname, row.appointmentRef),
        ...(patient?.profileImage === undefined ? {} : { image: patient.profileImage }),
        ...(patient?.gender === 1 ? { gender: MALE } : {}),
        msgCount: row.unread,
      }),
    });
  }

  private async lookUp(reference: string): Promise<AppointmentData | undefined> {
    return (await this.lookUpAll([reference])).get(reference);
  }

  /**
   * The visits of the references, the ones not cached read in one call. A read without a record
   * answers a substitute that is not cached; a reference without a handle, or a call that
   * failed, answers no visit.
   */
  private async lookUpAll(references: readonly string[]): Promise<Map<string, AppointmentData | undefined>> {
    const looked = new Map<string, AppointmentData | undefined>();
    const handles = new Map<string, number>();
    for (const reference of references) {
      const cached = this.visits.get(reference);
      if (cached !== undefined) looked.set(reference, cached);
      else if (!handles.has(reference) && !looked.has(reference)) {
        try {
          handles.set(reference, this.handleOf(reference));
        } catch {
          looked.set(reference, undefined);
        }
      }
    }
    if (handles.size === 0) return looked;
    let answers: (AppointmentData | undefined)[] | undefined;
    try {
      answers = await this.fetchVisits([...handles.values()]);
    } catch {
      answers = undefined;
    }
    [...handles].forEach(([reference, handle], i) => {
      const visit = answers?.[i];
      if (answers === undefined) looked.set(reference, undefined);
      else if (visit === undefined) looked.set(reference, new AppointmentData(handle, { appointmentNumber: MessageScreenController.visitRef(reference) }));
      else {
        this.visits.set(reference, visit);
        looked.set(reference, visit);
      }
    });
    return looked;
  }

  private async isGone(reference: string): Promise<boolean> {
    try {
      await this.readAppointment(reference.slice(reference.lastIndexOf('/') + 1));
      return false;
    } catch (error) {
      return error instanceof MedplumException && (error.statusCode === 404 || error.statusCode === 410);
    }
  }
}
