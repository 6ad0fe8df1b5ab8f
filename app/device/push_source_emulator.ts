import type { PushDataMap, PushSource } from './push_source';
import { listenToWorkerPushes, type WorkerMessages } from './push_worker_messages';

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

/**
 * The emulator's push service: the token is made here, once per page; while the page is visible
 * and someone is signed in, an event stream to the emulator carries its foreground messages. The
 * stream opens with a one-time ticket taken with the session's token, so the push token never
 * travels in an address. Hidden, the stream closes, and the emulator's messages go to the service
 * worker instead, which hands them back while the page is visible, as with Firebase.
 */
export class EmulatorPushSource implements PushSource {
  private readonly pushToken: string;
  private readonly listeners = new Set<(data: PushDataMap) => void>();
  private stream?: EventSource;
  /** Set at the first registration: from then on a stream is kept open while the page is visible. */
  private wanted = false;
  private opening = false;
  private retryMs = FIRST_RETRY_MS;
  private retry?: ReturnType<typeof setTimeout>;

  /** @param bearer - the session's access token, nothing when no one is signed in */
  constructor(
    private readonly pushBase: URL,
    private readonly bearer: () => Promise<string | undefined>,
    private readonly doc: Document = document,
  ) {
    this.pushToken = `emulator-${crypto.randomUUID()}`;
    doc.addEventListener('visibilitychange', () => this._follow());
    const container = globalThis.navigator?.serviceWorker as unknown as WorkerMessages | undefined;
    listenToWorkerPushes(container, () => doc.visibilityState === 'visible', (data) => this._hand(data));
  }

  /** Asked at every registration, so the stream opens once someone is signed in. */
  async token(): Promise<string> {
    this.wanted = true;
    // A registration means someone just signed in: a wait for a retry ends now.
    clearTimeout(this.retry);
    this.retry = undefined;
    this._follow();
    return this.pushToken;
  }

  onTokenChanged(): () => void {
    // The emulator's token lasts as long as the page.
    return () => undefined;
  }

  onMessage(listener: (data: PushDataMap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private _follow(): void {
    if (this.doc.visibilityState !== 'visible') {
      clearTimeout(this.retry);
      this.retry = undefined;
      this.stream?.close();
      this.stream = undefined;
      return;
    }
    if (this.wanted && this.stream === undefined && !this.opening && this.retry === undefined) void this._open();
  }

  private async _open(): Promise<void> {
    this.opening = true;
    let ticket: string | undefined;
    let failed = false;
    try {
      ticket = await this._ticket();
    } catch {
      failed = true;
    }
    this.opening = false;
    if (this.doc.visibilityState !== 'visible' || this.stream !== undefined) return;
    if (failed) this._retryLater();
    // Signed out, the next registration opens it.
    if (ticket === undefined) return;
    const url = new URL('api/push/stream', this.pushBase);
    url.searchParams.set('ticket', ticket);
    const stream = new EventSource(url);
    stream.onopen = () => (this.retryMs = FIRST_RETRY_MS);
    stream.onmessage = (event: MessageEvent<string>) => this._deliver(event.data);
    // A ticket opens one stream: a lost one is opened again with a new ticket, not the spent one.
    stream.onerror = () => {
      stream.close();
      if (this.stream !== stream) return;
      this.stream = undefined;
      this._retryLater();
    };
    this.stream = stream;
  }

  /** A one-time stream ticket; nothing while signed out, an error when the service refused. */
  private async _ticket(): Promise<string | undefined> {
    const bearer = await this.bearer();
    if (bearer === undefined) return undefined;
    const answer = await fetch(new URL('api/push/stream-ticket', this.pushBase), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ token: this.pushToken }),
    });
    const body = answer.ok ? ((await answer.json()) as { ticket?: unknown }) : {};
    if (typeof body.ticket !== 'string') throw new Error(`stream ticket refused: ${answer.status}`);
    return body.ticket;
  }

  private _retryLater(): void {
    if (this.retry !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, LAST_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this._follow();
    }, wait);
  }

  private _deliver(text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    this._hand(data as PushDataMap);
  }

  private _hand(message: PushDataMap): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
