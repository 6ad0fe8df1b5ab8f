/** Opens a connection to host:port within the limit; true when it could. */
export type Connector = (host: string, port: number, timeoutMs: number) => Promise<boolean>;

const CONNECT_LIMIT_MS = 3000;
const MISSES_FOR_LOSS = 2;

// Browsers cannot open plain TCP; a request without CORS that gets any answer shows the same thing.
const fetchConnector: Connector = async (host, port, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(`https://${host.includes(':') ? `[${host}]` : host}:${port}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

export interface LinkWatchOptions {
  probe: () => Promise<boolean>;
  onLost: () => void;
  intervalMs?: number;
}

/** A periodic reachability probe of the room server that notices a dead network early. */
export class LinkWatch {
  /** How `tcpProbe` connects; the platform layer or a test may replace it. */
  static connector: Connector = fetchConnector;

  private readonly probe: () => Promise<boolean>;
  private readonly onLost: () => void;
  private readonly intervalMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private misses = 0;
  private busy = false;
  private lostSignalled = false;

  constructor(options: LinkWatchOptions) {
    this.probe = options.probe;
    this.onLost = options.onLost;
    this.intervalMs = options.intervalMs ?? 5000;
  }

  get watching(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.misses = 0;
    this.lostSignalled = false;
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const run = this.timer;
    let reachable: boolean;
    try {
      reachable = await this.probe();
    } catch {
      reachable = false;
    }
    this.busy = false;
    // A stop (or a restart) while the probe ran makes its answer stale.
    if (this.timer === undefined || this.timer !== run) return;
    if (reachable) {
      this.misses = 0;
      this.lostSignalled = false;
      return;
    }
    this.misses += 1;
    if (this.misses >= MISSES_FOR_LOSS && !this.lostSignalled) {
      this.lostSignalled = true;
      this.onLost();
    }
  }

  /** The port a probe of this server uses: its own, else 443 for wss/https, else 80. */
  static probePort(server: URL): number {
    if (server.port !== '') return Number(server.port);
    return server.protocol === 'wss:' || server.protocol === 'https:' ? 443 : 80;
  }

  static async tcpProbe(server: URL): Promise<boolean> {
    try {
      return await LinkWatch.connector(server.hostname.replace(/^\[|\]$/g, ''), LinkWatch.probePort(server), CONNECT_LIMIT_MS);
    } catch {
      return false;
    }
  }
}
