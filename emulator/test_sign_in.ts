import { afterAll, afterEach, beforeAll } from 'vitest';
import { MedplumConfig } from '../core/config/medplum_config';
import { SecureAuthStore } from '../core/medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../core/medplum/key_value_store';
import { MedplumClient } from '../core/medplum/medplum_client';
import { MedplumSession } from '../core/medplum/medplum_session';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from './seed';
import { ServerClock } from '../core/time/server_clock';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from './server';

/** A seeded account signed in to the demo clinic, for tests that start the emulator in process. */
export interface SignedIn {
  session: MedplumSession;
  client: MedplumClient;
  /** Closes both connection pools. */
  close(): void;
}

export async function signInToDemoClinic(emulator: RunningEmulator, account: string): Promise<SignedIn> {
  const config = new MedplumConfig(`${emulator.origin}/`, DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, 'Asia/Kolkata', [], 'development');
  const store = new SecureAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage()));
  const session = new MedplumSession(config, store, { log: () => undefined });
  await session.signInWithTicket(emulator.control.issueTicket(account, DEMO_CLINIC_CLIENT_ID));
  const client = new MedplumClient(session);
  return {
    session,
    client,
    close: () => {
      client.http.close();
      session.http.close();
    },
  };
}

/** One emulator for a test file, with the demo-clinic sign-ins a test opens closed after it. */
export interface DemoClinicFixture {
  readonly emulator: RunningEmulator;
  /** Signs a seeded account in to the demo clinic. */
  signIn(account?: string): Promise<SignedIn>;
  /** Puts the emulator back to its seed, then signs the account in. */
  fresh(account?: string): Promise<SignedIn>;
}

/** Starts the emulator before the file's tests and stops it after them. */
export function useDemoClinic(options: EmulatorOptions = {}): DemoClinicFixture {
  let running: RunningEmulator | undefined;
  const opened: SignedIn[] = [];

  beforeAll(async () => {
    running = await startEmulator({ port: 0, quiet: true, ...options });
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    for (const signedIn of opened.splice(0)) signedIn.close();
    ServerClock.reset();
  });

  const fixture: DemoClinicFixture = {
    get emulator(): RunningEmulator {
      if (running === undefined) throw new Error('the emulator starts before the first test');
      return running;
    },
    async signIn(account = 'doctor') {
      const signedIn = await signInToDemoClinic(fixture.emulator, account);
      opened.push(signedIn);
      return signedIn;
    },
    async fresh(account = 'doctor') {
      await fixture.emulator.control.reset();
      return fixture.signIn(account);
    },
  };
  return fixture;
}

/** What a promise was rejected with; fails the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}
