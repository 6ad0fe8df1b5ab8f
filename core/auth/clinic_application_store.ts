import type { KeyValueStore } from '../medplum/key_value_store';
import { base64Decode, base64Encode } from '../support/bytes';
import { withTimeout, type Timers } from '../support/timeout';

// What the registration wizard keeps between runs, per signed-in account: the progress, the ID
// photo and the request id of a send not yet answered. The web has no private files, so the two
// "files" live in the encrypted storage too: a government ID must never rest in the clear.

export const PROGRESS_KEY = 'kestrova_clinic_application_progress_v2';
const PHOTO_NAME = 'register_id_photo.bin';
const REQUEST_ID_NAME = 'register_request_id.txt';
/** How long the storage may take to answer before a read counts as nothing. */
export const STORE_LOOKUP_MS = 3000;

/** The tokens the account text is read from. */
export interface AccountTokens {
  readonly profileId?: string;
  readonly phone?: string;
}

/** "profileId_digits" of the signed-in tokens, or "anon" when there is nothing to tell accounts apart by. */
export function sessionAccount(tokens: AccountTokens | undefined): string {
  try {
    const profileId = tokens?.profileId ?? '';
    const digits = (tokens?.phone ?? '').replace(/[^0-9]/g, '');
    const account = `${profileId}_${digits}`;
    return account === '_' ? 'anon' : account;
  } catch {
    return 'anon';
  }
}

/** "_" and the account's letters and digits, or nothing for an empty account text. */
function suffixOf(account: string): string {
  const scoped = account.replace(/[^A-Za-z0-9]/g, '');
  return account === '' ? '' : `_${scoped}`;
}

/** The saved progress text of one account's clinic application. */
export abstract class SignupProgressStore {
  abstract read(): Promise<string | undefined>;
  abstract write(text: string): Promise<void>;
  abstract delete(): Promise<void>;
}

/** The progress in the app's encrypted storage; every storage failure is silent. */
export class SecureSignupProgressStore extends SignupProgressStore {
  readonly key: string;

  constructor(
    account: string,
    private readonly storage: KeyValueStore,
  ) {
    super();
    this.key = PROGRESS_KEY + suffixOf(account);
  }

  async read(): Promise<string | undefined> {
    try {
      return await this.storage.read(this.key);
    } catch {
      return undefined;
    }
  }

  async write(text: string): Promise<void> {
    await quietly(() => this.storage.write(this.key, text));
  }

  async delete(): Promise<void> {
    await quietly(() => this.storage.delete(this.key));
  }

  /** Removes the progress of builds that kept one for the whole phone. */
  async deleteLegacy(): Promise<void> {
    if (this.key !== PROGRESS_KEY) await quietly(() => this.storage.delete(PROGRESS_KEY));
  }
}

/** The wizard's ID photo and request id. */
export abstract class RegisterLocalStore {
  abstract writePhoto(bytes: Uint8Array): Promise<void>;
  abstract readPhoto(): Promise<Uint8Array | undefined>;
  abstract deletePhoto(): Promise<void>;
  abstract writeRequestId(text: string): Promise<void>;
  abstract readRequestId(): Promise<string | undefined>;
  abstract deleteRequestId(): Promise<void>;
  abstract deleteLegacy(): Promise<void>;
}

/** The photo (Base64) and the request id as named entries of the encrypted storage. */
export class FileRegisterLocalStore extends RegisterLocalStore {
  readonly suffix: string;

  constructor(
    account: string,
    private readonly storage: KeyValueStore,
    private readonly timers?: Timers,
  ) {
    super();
    this.suffix = suffixOf(account);
  }

  /** The entry's name: the suffix goes before the name's last "." when scoped. */
  _file(name: string, { scoped = true }: { scoped?: boolean } = {}): string {
    if (!scoped || this.suffix === '') return name;
    const dot = name.lastIndexOf('.');
    return dot < 0 ? name + this.suffix : name.slice(0, dot) + this.suffix + name.slice(dot);
  }

  async writePhoto(bytes: Uint8Array): Promise<void> {
    await quietly(() => this._limited(this.storage.write(this._file(PHOTO_NAME), base64Encode(bytes))));
  }

  async readPhoto(): Promise<Uint8Array | undefined> {
    try {
      const text = await this._limited(this.storage.read(this._file(PHOTO_NAME)));
      return text === undefined || text === '' ? undefined : base64Decode(text);
    } catch {
      return undefined;
    }
  }

  async deletePhoto(): Promise<void> {
    await quietly(() => this._limited(this.storage.delete(this._file(PHOTO_NAME))));
  }

  async writeRequestId(text: string): Promise<void> {
    await quietly(() => this._limited(this.storage.write(this._file(REQUEST_ID_NAME), text)));
  }

  async readRequestId(): Promise<string | undefined> {
    try {
      const text = await this._limited(this.storage.read(this._file(REQUEST_ID_NAME)));
      return text?.trim();
    } catch {
      return undefined;
    }
  }

  async deleteRequestId(): Promise<void> {
    await quietly(() => this._limited(this.storage.delete(this._file(REQUEST_ID_NAME))));
  }

  /** Removes the unscoped entries of builds that kept one for the whole phone; a failure ends the loop. */
  async deleteLegacy(): Promise<void> {
    try {
      for (const name of [PHOTO_NAME, REQUEST_ID_NAME]) await this._limited(this.storage.delete(this._file(name, { scoped: false })));
    } catch {
      // Tried again at the next load.
    }
  }

  private _limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, STORE_LOOKUP_MS, this.timers);
  }
}

/** Deletes what the account's wizard kept of its ID photo and unanswered send; for sign-out. */
export async function forgetApplicationPhoto(tokens: AccountTokens | undefined, storage: KeyValueStore): Promise<void> {
  const files = new FileRegisterLocalStore(sessionAccount(tokens), storage);
  await files.deletePhoto();
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Storage failures are silent: the wizard then behaves as if nothing was kept.
  }
}
