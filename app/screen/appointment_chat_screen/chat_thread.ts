import type { ChatEntry, ChatFile, ChatReadMarks, ChatRepository } from '@core/messaging';
import { debugLog, type Timers } from '@core/support';
import { ServerClock } from '@core/time';
import type { AppLifecycle } from '../../device/app_lifecycle';
import { Poller } from '../../framework/poller';

export const CHAT_POLL_EVERY_MS = 5_000;

export interface ChatThreadOptions {
  pollEveryMs?: number;
  /** The server's idea of now; a `since` read never asks from later than that. */
  serverNow?: () => Date;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

/** What a thread reads and sends with; a send that answers the stored message shows it at once. */
export type ChatThreadRepository = Pick<ChatRepository, 'list' | 'since' | 'sendMessage'>;

/** The messages of one visit's chat, kept fresh while its screen is open. */
export class ChatThread {
  /** Oldest first, each id once. */
  entries: readonly ChatEntry[] = [];
  loaded = false;
  failed = false;
  busy = false;
  closed = false;

  private current: Promise<void> = Promise.resolve();
  private again: Promise<void> | undefined;
  private release: (() => void) | undefined;
  private readonly pollEveryMs: number;
  private readonly serverNow: () => Date;

  constructor(
    readonly repository: ChatThreadRepository,
    readonly appointmentId: string,
    readonly marks: Pick<ChatReadMarks, 'markSeen'>,
    readonly onChange: () => void,
    private readonly options: ChatThreadOptions = {},
  ) {
    this.pollEveryMs = options.pollEveryMs ?? CHAT_POLL_EVERY_MS;
    this.serverNow = options.serverNow ?? (() => ServerClock.now());
  }

  get appointmentRef(): string {
    return `Appointment/${this.appointmentId}`;
  }

  /** The first read, then a read every period while the app is in the foreground. */
  async open(): Promise<void> {
    await this.refresh();
    if (this.closed || this.release !== undefined) return;
    const poller = new Poller({
      run: () => this.refresh(),
      everyMs: this.pollEveryMs,
      runsWhile: 'resumed',
      lifecycle: this.options.lifecycle,
      timers: this.options.timers,
    });
    this.release = poller.start();
  }

  /**
   * One read. A read asked for while one runs is run once after it, so a message just sent is
   * never left for the next tick; it settles when that read has ended.
   */
  refresh(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.busy) return this.read();
    this.again ??= this.current.then(() => {
      this.again = undefined;
      return this.read();
    });
    return this.again;
  }

  /**
   * Sends through the repository. The message the answer stored shows at once, and the poll that
   * brings it again adds nothing; without it the thread reads. A `ChatSendException` reaches the caller.
   */
  async send(text: string, file?: ChatFile): Promise<string | undefined> {
    const sent = await this.repository.sendMessage(this.appointmentId, text, file);
    if (sent.entry === undefined) await this.refresh();
    else await this.hold(sent.entry);
    return sent.id;
  }

  /** Stops for good; a read still running ends without a redraw. */
  close(): void {
    this.closed = true;
    this.release?.();
    this.release = undefined;
  }

  /** Adds a message the thread did not read itself, once, and draws it. */
  private async hold(entry: ChatEntry): Promise<void> {
    if (this.closed || this.entries.some((held) => held.id === entry.id)) return;
    await this.take([entry], false);
  }

  /** Adds the entries not held yet, moves the read mark, and redraws when any came (or `redraw`). */
  private async take(answer: readonly ChatEntry[], redraw: boolean): Promise<void> {
    const held = new Set(this.entries.map((entry) => entry.id));
    const fresh: ChatEntry[] = [];
    for (const entry of answer) {
      if (held.has(entry.id)) continue;
      held.add(entry.id);
      fresh.push(entry);
    }
    if (fresh.length > 0) this.entries = [...this.entries, ...fresh].sort((a, b) => a.sent.getTime() - b.sent.getTime());
    try {
      await this.marks.markSeen(this.appointmentRef, this.entries);
    } catch {
      // An unwritten read mark only leaves the visit counted as unread.
    }
    if ((fresh.length > 0 || redraw) && !this.closed) this.onChange();
  }

  private read(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.busy) return this.current;
    this.busy = true;
    this.current = this.readOnce().finally(() => {
      this.busy = false;
    });
    return this.current;
  }

  private async readOnce(): Promise<void> {
    let answer: ChatEntry[];
    try {
      const after = this.cursor();
      answer = after === undefined ? await this.repository.list(this.appointmentId) : await this.repository.since(this.appointmentId, after);
    } catch (error) {
      if (this.closed) return;
      debugLog(`ChatThread: read failed (${error instanceof Error ? error.name : 'error'})`);
      const redraw = !this.failed || !this.loaded;
      this.failed = true;
      this.loaded = true;
      if (redraw) this.onChange();
      return;
    }
    if (this.closed) return;
    const redraw = this.failed || !this.loaded;
    this.loaded = true;
    this.failed = false;
    await this.take(answer, redraw);
  }

  /**
   * The newest held message not stamped in the server's future. A phone whose clock runs ahead
   * stamps its messages ahead; asking from there would hide every reply sent before that time.
   */
  private cursor(): Date | undefined {
    if (this.entries.length === 0) return undefined;
    const nowMs = this.serverNow().getTime();
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const sent = this.entries[i]!.sent;
      if (!(sent.getTime() > nowMs)) return sent;
    }
    return undefined;
  }
}
