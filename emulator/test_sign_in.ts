import { MedplumConfig } from '../core/config/medplum_config';
import { SecureAuthStore } from '../core/medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../core/medplum/key_value_store';
import { MedplumClient } from '../core/medplum/medplum_client';
import { MedplumSession } from '../core/medplum/medplum_session';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from './seed';
import type { RunningEmulator } from './server';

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
