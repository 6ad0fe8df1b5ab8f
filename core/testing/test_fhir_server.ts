/*
 * Starts a real HTTP server inside the test process and a MedplumClient pointed at it. Each
 * request is read to its end, recorded in `seen` and then given to the test's `answer` callback,
 * whose reply goes back as JSON. The caller must call `close` when done, to release the client and
 * the port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MedplumConfig } from '../config/medplum_config';
import { MedplumClient } from '../medplum/medplum_client';
import { ResilientHttpClient } from '../medplum/resilient_http_client';

/** One request the test server saw, with its query decoded into ordered pairs. */
export interface SeenRequest {
  method: string;
  path: string;
  query: [string, string][];
  body: unknown;
}

export interface FakeFhir {
  client: MedplumClient;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A FHIR server on the loopback address whose answers the test writes: status and JSON body. */
export async function startFakeFhir(answer: (request: SeenRequest) => { status?: number; body: unknown; headers?: Record<string, string> }): Promise<FakeFhir> {
  // The same array is handed to the test, so it keeps growing as requests arrive.
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `req.url` holds only path and query, so a base is needed to parse it; its host is not
      // contacted.
      const url = new URL(req.url ?? '/', 'http://fake.invalid');
      const text = Buffer.concat(chunks).toString('utf8');
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: [...url.searchParams],
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      // Recorded before `answer` runs, so the callback already finds the current request in
      // `seen`.
      seen.push(request);
      const reply = answer(request);
      // The test's headers are spread last, so a `content-type` among them replaces the default.
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/fhir+json', ...reply.headers });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const config = new MedplumConfig(`${origin}/`, 'clinic-client', '', 'Asia/Kolkata', [], 'development');
  const http = new ResilientHttpClient();
  const client = new MedplumClient({ config, accessToken: async () => 'token', refresh: async () => ({}) }, { http });
  return {
    client,
    seen,
    close: async () => {
      // The client goes first, because `server.close` calls back only after open connections have
      // ended.
      http.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
