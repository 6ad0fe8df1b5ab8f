/*
 * Runs many concurrent reads from two client sessions against a local HTTP server and compares the
 * renewals it counted with the expiries it forced. The server keeps one current token pair by
 * generation number: 40 reads use up the access token, and only the current refresh token moves it
 * to the next pair. Both sessions work on the same encrypted storage, so one must pick up what the
 * other renewed. The shared `cleanups` list closes clients and server after the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { MedplumConfig } from '../config/medplum_config';
import { seeded } from '../testing/seeded_random';
import { SecureAuthStore } from './auth_store';
import { AuthTokens } from './auth_tokens';
import { MemoryEncryptedStorage, SecureKeyValueStore } from './key_value_store';
import { MedplumClient } from './medplum_client';
import { MedplumSession } from './medplum_session';
import { ResilientHttpClient } from './resilient_http_client';

// A server that expires access tokens on its own schedule, long before the phone counts them
// expired, and answers every request after a random delay, so late 401s of an old token arrive
// after the renewal they should not repeat.

const READS_PER_TOKEN = 40;
const READS = 2_000;
const IN_FLIGHT_PER_SESSION = 8;
const MAX_JITTER_MS = 4;
const NOW = Date.parse('2025-03-10T04:00:00.000Z');

interface ExpiringServer {
  origin: string;
  /** Refresh requests, refused ones included. */
  refreshes: number;
  /** Tokens the schedule expired that a later read ran into. */
  expiries: number;
  close(): Promise<void>;
}

async function startExpiringServer(random: () => number): Promise<ExpiringServer> {
  let generation = 1;
  let served = 0;
  let expired = false;
  // Set by the first 401 for the current token, so the other reads that run into the same expiry
  // do not count it again.
  let noticed = false;
  const state = { refreshes: 0, expiries: 0 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Decided on arrival, answered after the jitter.
      let status = 200;
      let body: unknown = {};
      if (req.url === '/oauth2/token') {
        state.refreshes++;
        const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
        // Each refresh token works once: after r1 is traded for a2 and r2, a second request with
        // r1 gets a 400 but has still been counted above.
        if (form.get('refresh_token') === `r${generation}`) {
          generation++;
          served = 0;
          expired = false;
          noticed = false;
          body = { access_token: `a${generation}`, refresh_token: `r${generation}`, expires_in: 3600 };
        } else {
          status = 400;
          body = { error: 'invalid_grant', error_description: 'Invalid token' };
        }
      } else {
        const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        if (token === `a${generation}` && !expired) {
          served++;
          // The 40th read is still answered with 200; the 41st with the same token is the first to
          // get a 401.
          if (served === READS_PER_TOKEN) expired = true;
          body = { resourceType: 'Patient', id: 'p1' };
        } else {
          status = 401;
          if (token === `a${generation}` && !noticed) {
            noticed = true;
            state.expiries++;
          }
          body = { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'login' }] };
        }
      }
      setTimeout(() => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      }, random() * MAX_JITTER_MS);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Getters, because a plain copy of the counters here would stay at zero.
    get refreshes() {
      return state.refreshes;
    },
    get expiries() {
      return state.expiries;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` could wait for connections that are still open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Last in, first out: the HTTP clients close before the server they talk to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The server and two sessions (a page and the service worker) over one encrypted store. */
async function setup() {
  const server = await startExpiringServer(seeded(7));
  cleanups.push(() => server.close());
  const config = new MedplumConfig(server.origin, 'clinic-a', 'key', 'Asia/Kolkata', [], 'development');
  const storage = new MemoryEncryptedStorage();
  const clients = [0x0a, 0x0b].map((ownerByte) => {
    const http = new ResilientHttpClient();
    cleanups.push(() => http.close());
    const session = new MedplumSession(config, new SecureAuthStore(new SecureKeyValueStore(storage)), {
      http,
      clock: () => new Date(NOW),
      random: (n) => new Uint8Array(n).fill(ownerByte),
      // Waits one turn of the event loop instead of real time, so waiting sessions do not slow the
      // run.
      sleep: () => new Promise((resolve) => setImmediate(resolve)),
    });
    return new MedplumClient(session, { http });
  });
  const tokens = new AuthTokens({
    accessToken: 'a1',
    refreshToken: 'r1',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType: 'Practitioner',
    profileId: 'pr1',
    projectId: 'p1',
    issuedAt: new Date(NOW),
    clientId: 'clinic-a',
  });
  await new SecureAuthStore(new SecureKeyValueStore(storage)).saveTokens(tokens);
  return { server, clients };
}

test('two sessions over one store, tokens expired early and a jittered network: one refresh per expiry, no failed read', async () => {
  const { server, clients } = await setup();
  let started = 0;
  let failed = 0;
  const reader = async (client: MedplumClient): Promise<void> => {
    // Checked and raised with no await between, so the 16 readers together start exactly 2,000
    // reads.
    while (started < READS) {
      started++;
      await client.read('Patient', 'p1').catch(() => failed++);
    }
  };

  await Promise.all(clients.flatMap((client) => Array.from({ length: IN_FLIGHT_PER_SESSION }, () => reader(client))));

  expect(failed).toBe(0);
  // 2,000 / 40 = 50 tokens are used up, but the last one expires on the final read and no later
  // read meets it, which leaves 49.
  expect(server.expiries).toBe(READS / READS_PER_TOKEN - 1);
  expect(server.refreshes).toBe(server.expiries);
});
