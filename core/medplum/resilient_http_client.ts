import { TimeoutException, globalTimers } from '../support/timeout';

export interface HttpRequest {
  method: string;
  url: URL | string;
  /** Ordered pairs, so the caller decides the order the headers go out in. */
  headers?: [string, string][];
  body?: Uint8Array | string;
  /** A time-out of this request alone; it fails with a TimeoutException. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The whole body, read before the send resolves. */
  body: Uint8Array;
}

export interface InnerHttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cuts off every request still running on this client. */
  close(): void;
}

export type HttpClientFactory = () => InnerHttpClient;

/**
 * A failure of the transport: refused or reset connections, DNS and TLS failures, a body cut
 * off. fetch reports all of these as a bare TypeError, which a mistyped record also throws, so
 * the HTTP client names them with this class of its own.
 */
export class HttpClientException extends TypeError {
  override readonly name = 'HttpClientException';
}

/** True for failures of the transport rather than answers of a server. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  if (error instanceof HttpClientException) return true;
  return isNamedError(error, 'TimeoutError');
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

const RENEWED = 'connection closed: the HTTP client was renewed';

function closedByRenewal(cause: unknown): HttpClientException {
  return new HttpClientException(RENEWED, { cause });
}

/** True for a request cut off because another request's failure renewed the connections it ran on. */
export function isClosedByRenewal(error: unknown): boolean {
  return error instanceof HttpClientException && error.message === RENEWED;
}

/**
 * One generation of connections over fetch. The web has no socket pool to throw away,
 * so closing a generation aborts the requests still running on it.
 */
class FetchHttpClient implements InnerHttpClient {
  private readonly generation = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const own = new AbortController();
    const generation = this.generation.signal;
    const onClose = (): void => own.abort(closedByRenewal(generation.reason));
    if (generation.aborted) throw closedByRenewal(undefined);
    generation.addEventListener('abort', onClose, { once: true });

    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : globalTimers.setTimeout(() => {
            timedOut = true;
            own.abort(new TimeoutException(request.timeoutMs));
          }, request.timeoutMs);

    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        // Server answers carry ETag and Last-Modified; a browser would otherwise serve a
        // heuristically fresh copy of a record that has just changed.
        cache: 'no-store',
        signal: own.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      // Browsers differ in what an aborted fetch rejects with; name the cause ourselves.
      if (timedOut) throw new TimeoutException(request.timeoutMs);
      if (generation.aborted) throw closedByRenewal(error);
      if (error instanceof TypeError) throw new HttpClientException(error.message, { cause: error });
      throw error;
    } finally {
      if (timer !== undefined) globalTimers.clearTimeout(timer);
      generation.removeEventListener('abort', onClose);
    }
  }

  close(): void {
    this.generation.abort();
  }
}

function _defaultFactory(): InnerHttpClient {
  return new FetchHttpClient();
}

/**
 * The HTTP client of every server-facing class: it renews its connections after a
 * network failure, and a process-wide registry lets the offline handling renew all.
 */
export class ResilientHttpClient {
  private static readonly _registry = new Set<ResilientHttpClient>();

  private readonly factory: HttpClientFactory;
  private inner: InnerHttpClient;
  private closed = false;

  constructor(factory: HttpClientFactory = _defaultFactory) {
    this.factory = factory;
    this.inner = factory();
    ResilientHttpClient._registry.add(this);
  }

  /** The live instances in the order they were made. */
  static get live(): readonly ResilientHttpClient[] {
    return [...ResilientHttpClient._registry];
  }

  /**
   * Sends one request. A network failure renews the connections and is passed on;
   * an HTTP error status is an answer like any other.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const startedOn = this.inner;
    try {
      return await startedOn.send(request);
    } catch (error) {
      // A request cut off by an earlier renewal must not renew the fresh connections again.
      if (isNetworkFailure(error) && startedOn === this.inner) this.reset();
      throw error;
    }
  }

  get(url: URL | string, headers?: [string, string][]): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: URL | string, body?: Uint8Array | string, headers?: [string, string][]): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers, body });
  }

  /** New requests go to a fresh inner client; those still running on the old one fail. */
  reset(): void {
    if (this.closed) return;
    const old = this.inner;
    this.inner = this.factory();
    closeQuietly(old);
  }

  close(): void {
    this.closed = true;
    ResilientHttpClient._registry.delete(this);
    closeQuietly(this.inner);
  }

  static resetAll(): void {
    for (const client of ResilientHttpClient.live) client.reset();
  }

  /** Renews every connection when the error is a network failure. */
  static noteFailure(error: unknown): void {
    if (isNetworkFailure(error)) ResilientHttpClient.resetAll();
  }
}

function closeQuietly(inner: InnerHttpClient): void {
  try {
    inner.close();
  } catch {
    // A client that fails to close is dropped all the same.
  }
}
