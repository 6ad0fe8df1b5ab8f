import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { sendJson } from './http';
import { isHttp2 } from './http2_transport';

// The open page's foreground channel, the emulator's stand-in for the push network's delivery to
// a page in front. A stream is opened with a ticket that the page's own sign-in takes: the ticket
// is good once and for a short while, so the push token itself never travels in an address.

export const STREAM_TICKET_SECONDS = 30;
/** Open streams of one account, as pages in front on its phones and tabs. */
export const MAX_STREAMS_PER_ACCOUNT = 5;
/** Tickets one account holds unspent; an older one goes when a new one is taken past this. */
const MAX_TICKETS_PER_ACCOUNT = 10;

interface StreamTicket {
  readonly token: string;
  readonly account: string;
  readonly expiresAtMs: number;
}

interface OpenStream {
  readonly token: string;
  readonly account: string;
  readonly res: ServerResponse;
}

/** The tickets handed out and the streams open, of one emulator. */
export class PushStreams {
  private readonly tickets = new Map<string, StreamTicket>();
  private readonly open = new Set<OpenStream>();

  /** A ticket that opens one stream for the push token, for the account that took it. */
  issue(token: string, account: string, nowMs: number): string {
    for (const [ticket, entry] of this.tickets) if (entry.expiresAtMs <= nowMs) this.tickets.delete(ticket);
    const held = [...this.tickets].filter(([, entry]) => entry.account === account);
    if (held.length >= MAX_TICKETS_PER_ACCOUNT) this.tickets.delete(held[0]![0]);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { token, account, expiresAtMs: nowMs + STREAM_TICKET_SECONDS * 1000 });
    return ticket;
  }

  /** Opens the stream a ticket names; the ticket is spent whatever the outcome. */
  serve(req: IncomingMessage, res: ServerResponse, ticket: string, nowMs: number): void {
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (entry === undefined || entry.expiresAtMs <= nowMs) return sendJson(res, 401, { error: 'invalid-ticket' });
    if (this.countOf(entry.account) >= MAX_STREAMS_PER_ACCOUNT) return sendJson(res, 429, { error: 'too-many-streams' });
    // HTTP/2 refuses connection headers; its streams stay open on their own.
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', ...(isHttp2(req) ? {} : { Connection: 'keep-alive' }) });
    res.write(': open\n\n');
    const stream: OpenStream = { token: entry.token, account: entry.account, res };
    this.open.add(stream);
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    req.on('close', () => {
      clearInterval(ping);
      this.open.delete(stream);
    });
  }

  /** Writes the message to every stream open for the push token; answers how many took it. */
  send(token: string, message: Record<string, string>): number {
    let sent = 0;
    for (const stream of this.open) {
      if (stream.token !== token) continue;
      stream.res.write(`data: ${JSON.stringify(message)}\n\n`);
      sent += 1;
    }
    return sent;
  }

  isOpen(token: string): boolean {
    return [...this.open].some((stream) => stream.token === token);
  }

  /** Forgets the tickets; open streams stay until their pages close them. */
  reset(): void {
    this.tickets.clear();
  }

  private countOf(account: string): number {
    return [...this.open].filter((stream) => stream.account === account).length;
  }
}
