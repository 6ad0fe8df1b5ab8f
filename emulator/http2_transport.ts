import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, createSecureServer, type Http2SecureServer, type Http2ServerRequest } from 'node:http2';
import type { TLSSocket } from 'node:tls';

// The emulator speaks HTTP/2 to browsers, as real static hosts and FHIR servers do, and HTTP/1.1
// to everything else on the same port: Node's clients and the WebSocket upgrades of the rooms.

/** True for a request that came over HTTP/2. */
export function isHttp2(req: IncomingMessage): boolean {
  return req.httpVersionMajor === 2;
}

/**
 * Cuts off one request as a dropped connection does: on HTTP/2 its stream alone, since the other
 * requests share the connection; on HTTP/1.1 its socket.
 */
export function dropRequest(req: IncomingMessage): void {
  const stream = (req as unknown as Partial<Http2ServerRequest>).stream;
  if (isHttp2(req) && stream !== undefined) stream.close(constants.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}

export interface EmulatorHttpServer {
  readonly server: Http2SecureServer;
  /** Ends every open connection, HTTP/2 sessions and upgraded sockets alike. */
  closeAllConnections(): void;
}

/** An HTTPS server answering HTTP/2 and HTTP/1.1 through one handler of the HTTP/1 shape. */
export function createEmulatorServer(
  tls: { key: Buffer; cert: Buffer },
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): EmulatorHttpServer {
  const sockets = new Set<TLSSocket>();
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    // The handlers read the host from Host, which HTTP/2 carries as :authority.
    const authority = req.headers[':authority'];
    if (req.headers.host === undefined && typeof authority === 'string') req.headers.host = authority;
    handler(req as unknown as IncomingMessage, res as unknown as ServerResponse);
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    server,
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
