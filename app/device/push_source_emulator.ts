import type { PushDataMap, PushSource } from './push_source';
import { listenToWorkerPushes, type WorkerMessages } from './push_worker_messages';

/**
 * The emulator's push service: the token is made here, once per page; while the page is visible
 * an event stream to the emulator carries its foreground messages. Hidden, the stream closes,
 * and the emulator's messages go to the service worker instead, which hands them back while the
 * page is visible, as with Firebase.
 */
export class EmulatorPushSource implements PushSource {
  private readonly pushToken: string;
  private readonly listeners = new Set<(data: PushDataMap) => void>();
  private stream?: EventSource;

  constructor(
    private readonly pushBase: URL,
    private readonly doc: Document = document,
  ) {
    this.pushToken = `emulator-${crypto.randomUUID()}`;
    doc.addEventListener('visibilitychange', () => this._follow());
    this._follow();
    const container = globalThis.navigator?.serviceWorker as unknown as WorkerMessages | undefined;
    listenToWorkerPushes(container, () => doc.visibilityState === 'visible', (data) => this._hand(data));
  }

  async token(): Promise<string> {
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
    if (this.doc.visibilityState === 'visible') {
      if (this.stream !== undefined) return;
      const url = new URL('api/push/stream', this.pushBase);
      url.searchParams.set('token', this.pushToken);
      const stream = new EventSource(url);
      stream.onmessage = (event: MessageEvent<string>) => this._deliver(event.data);
      this.stream = stream;
    } else {
      this.stream?.close();
      this.stream = undefined;
    }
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
