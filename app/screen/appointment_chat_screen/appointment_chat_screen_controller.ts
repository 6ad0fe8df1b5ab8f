import { action, makeObservable, observable, runInAction, type ObservableMap } from 'mobx';
import { DocumentException, DocumentFailure, DocumentRepository } from '@core/documents';
import { ChatFile, ChatSendException, ChatText, type ChatEntry, type ChatReadMarks, type ChatRepository } from '@core/messaging';
import { debugLog } from '@core/support';
import type { ChatPick } from './chat_attach';
import { CustomUi } from '../../common/custom_ui';
import type { IconName } from '../../common/icons';
import { TextEditingController } from '../../common/text_editing_controller';
import type { AppointmentData } from '../../model/appointment_data';
import { ConsultationChannelSheet } from '../visit/consultation_channel_sheet';
import { ChatService } from '../../service/chat/chat_service';
import { DocumentsService } from '../../service/documents/documents_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { ChatThread, type ChatThreadOptions, type ChatThreadRepository } from './chat_thread';

export const TEXT_REFUSED = 'Please type a message of up to 1000 characters.';
export const FILE_UNREADABLE = 'The file could not be read. Please try another one.';
export const FILE_NOT_SENT = 'The file was not sent. Please try again.';

/** What the chat of the signed-in practitioner is read and written with. */
export interface ChatStore {
  repository: ChatThreadRepository & Pick<ChatRepository, 'staffName'> & Partial<Pick<ChatRepository, 'prefetchVisit'>>;
  marks: Pick<ChatReadMarks, 'markSeen'>;
}

export interface AppointmentChatOptions {
  /** The practitioner's chat store, after the service's ensure step; undefined when signed out. */
  store?: () => Promise<ChatStore | undefined>;
  /** The Appointment id of a visit's handle; undefined for a handle this session does not know. */
  appointmentIdOf?: (handle: number) => string | undefined;
  attach?: () => Promise<ChatPick | undefined>;
  repository?: () => Pick<DocumentRepository, 'upload'>;
  openDocument?: (documentId: string, title: string) => Promise<void>;
  startCall?: (visit: AppointmentData) => Promise<void>;
  snack?: (icon: IconName, text: string) => void;
  loader?: () => void;
  dismissLoader?: () => void;
  thread?: ChatThreadOptions;
}

async function defaultStore(): Promise<ChatStore | undefined> {
  const service = ChatService.instance;
  await service.ensure();
  const repository = service.repository;
  const marks = service.marks;
  return repository === undefined || marks === undefined ? undefined : { repository, marks };
}

// The sheet, the pickers and the pre-screen load when the doctor first attaches something.
async function pickWithSheet(): Promise<ChatPick | undefined> {
  const { ChatAttach } = await import('./chat_attach');
  return ChatAttach.pick();
}

function defaultIdOf(handle: number): string | undefined {
  const ids = Kestrova.instance.ids;
  return ids.knows(handle) ? ids.idOf(handle) : undefined;
}

/** The chat about one visit: the thread it polls, the field, sending and attaching. */
export class AppointmentChatScreenController {
  readonly text = new TextEditingController();
  thread: ChatThread | undefined = undefined;
  sending = false;
  /** Counts the thread's redraws, so views that read the thread follow it. */
  revision = 0;
  /** Counts the jumps of the list to the newest message. */
  jumps = 0;
  /** Colleagues' names by their "Practitioner/<id>", for their messages in this chat. */
  readonly names: ObservableMap<string, string> = observable.map();

  private closed = false;
  private readonly options: AppointmentChatOptions;
  private repository: ChatStore['repository'] | undefined;
  private readonly asking = new Set<string>();

  constructor(
    readonly visit: AppointmentData,
    options: AppointmentChatOptions = {},
  ) {
    this.options = options;
    makeObservable<AppointmentChatScreenController, 'redraw'>(this, {
      thread: observable.ref,
      sending: observable,
      revision: observable,
      jumps: observable,
      redraw: action,
    });
  }

  /** The messages, newest first, for a list drawn from the bottom up. */
  get messages(): readonly ChatEntry[] {
    void this.revision;
    return [...(this.thread?.entries ?? [])].reverse();
  }

  get loaded(): boolean {
    void this.revision;
    return this.thread?.loaded ?? false;
  }

  get failed(): boolean {
    void this.revision;
    return this.thread?.failed ?? false;
  }

  onInit(): void {
    void this.openThread().catch((error: unknown) => this.logFailure(error));
  }

  /** Without a store or a known visit there is no thread: the screen shows the visit and no messages. */
  async openThread(): Promise<void> {
    const handle = this.visit.id;
    if (handle === undefined) return;
    const store = await (this.options.store ?? defaultStore)();
    if (store === undefined || this.closed) return;
    const appointmentId = (this.options.appointmentIdOf ?? defaultIdOf)(handle);
    if (appointmentId === undefined) return;
    this.repository = store.repository;
    const thread = new ChatThread(store.repository, appointmentId, store.marks, () => this.redraw(), this.options.thread);
    runInAction(() => (this.thread = thread));
    // The visit a send needs is read beside the first messages, so the first send waits for nothing else.
    void store.repository.prefetchVisit?.(appointmentId);
    await thread.open();
  }

  onClose(): void {
    this.closed = true;
    this.thread?.close();
  }

  /**
   * Sends the field's text. `sending` is set before anything is awaited, so a second tap or a
   * tap on the attach button does nothing until this one has ended.
   */
  async sendTextMsg(): Promise<void> {
    const thread = this.thread;
    if (thread === undefined || this.sending || this.closed) return;
    const raw = this.text.text;
    const text = ChatText.normalize(raw);
    if (text === undefined) {
      if (raw.trim() !== '') this.snack('chat', TEXT_REFUSED);
      return;
    }
    runInAction(() => (this.sending = true));
    try {
      // The repository gives a retry after a lost answer the first try's send key, so it is written once.
      await thread.send(text);
      this.sent(raw);
    } catch (error) {
      if (!(error instanceof ChatSendException)) throw error;
      this.snack('chat', error.message);
    } finally {
      this.settle();
    }
  }

  /** Picks a photo or a PDF, uploads it and sends it as a message of its own. */
  async onAttachTap(): Promise<void> {
    const thread = this.thread;
    if (thread === undefined || this.sending || this.closed) return;
    runInAction(() => (this.sending = true));
    let pick: ChatPick | undefined;
    try {
      pick = await (this.options.attach ?? pickWithSheet)();
    } catch (error) {
      this.snack('attach', error instanceof DocumentException ? error.message : FILE_UNREADABLE);
      this.settle();
      return;
    }
    if (pick === undefined || this.closed) {
      this.settle();
      return;
    }
    (this.options.loader ?? (() => void CustomUi.loader()))();
    try {
      const repository = (this.options.repository ?? (() => DocumentsService.instance.repository))();
      const documentId = await repository.upload(thread.appointmentId, pick.bytes, pick.contentType, pick.title, { forChat: true });
      if (documentId === undefined) throw new DocumentException(DocumentFailure.failed, FILE_NOT_SENT);
      const raw = this.text.text;
      const file = new ChatFile(documentId, pick.title);
      await thread.send(ChatText.normalize(raw) ?? '', file);
      this.sent(raw);
    } catch (error) {
      if (error instanceof DocumentException) this.snack('attach', error.message);
      else if (error instanceof ChatSendException) this.snack('chat', error.message);
      else throw error;
    } finally {
      (this.options.dismissLoader ?? (() => CustomUi.dismissLoader()))();
      this.settle();
    }
  }

  async onFileTap(file: ChatFile): Promise<void> {
    await (this.options.openDocument ?? ((id, title) => DocumentsService.instance.open(id, title)))(file.documentId, file.display);
  }

  async onVideoCallBtnTap(): Promise<void> {
    // The chat offers every channel first; the video one rings through the calls service.
    await (this.options.startCall ?? (async (visit) => ConsultationChannelSheet.show(visit)))(this.visit);
  }

  /** A tap anywhere on the page puts the keyboard away. */
  allScreenTap(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.dataset['testid'] === 'chat-text') focused.blur();
  }

  /** Logs an error that escaped a tap; the screen stays usable. */
  logFailure(error: unknown): void {
    debugLog(`AppointmentChat: ${error instanceof Error ? error.name : 'error'}`);
  }

  /** Clears the field unless something else was typed while the message went. */
  private sent(raw: string): void {
    if (this.closed) return;
    if (this.text.text === raw) this.text.clear();
    runInAction(() => this.jumps++);
  }

  private settle(): void {
    runInAction(() => {
      this.sending = false;
      this.revision++;
    });
  }

  private redraw(): void {
    if (this.closed) return;
    this.revision++;
    this.askNames();
  }

  /** Looks up the name of each colleague who wrote here; one that could not be read is asked again at the next redraw. */
  private askNames(): void {
    const repository = this.repository;
    if (repository === undefined) return;
    for (const entry of this.thread?.entries ?? []) {
      const ref = entry.sender;
      if (entry.mine || !entry.fromStaff || ref === undefined || this.names.has(ref) || this.asking.has(ref)) continue;
      this.asking.add(ref);
      void repository
        .staffName(ref)
        .then(
          (name) => {
            if (name !== undefined && !this.closed) runInAction(() => this.names.set(ref, name));
          },
          (error: unknown) => this.logFailure(error),
        )
        .finally(() => this.asking.delete(ref));
    }
  }

  private snack(icon: IconName, text: string): void {
    if (!this.closed) (this.options.snack ?? ((i, t) => CustomUi.snackBar(i, t)))(icon, text);
  }
}
