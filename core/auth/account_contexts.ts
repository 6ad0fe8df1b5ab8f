import { asString, isJsonMap, mapsOf, type JsonMap } from '../support/json';

// The records of "auth/contexts": the account's clinic seats, open invitations, clinics that no
// longer let it in, and its clinic application. Bad entries are skipped, never fatal.

function text(json: JsonMap, key: string): string | undefined {
  return asString(json[key]);
}

function nonEmpty(json: JsonMap, key: string): string | undefined {
  const value = text(json, key);
  return value === undefined || value === '' ? undefined : value;
}

/** The first key's value unless it is absent or null, else the second's. */
function either(json: JsonMap, first: string, second: string): unknown {
  const value = json[first];
  return value === undefined || value === null ? json[second] : value;
}

/** One clinic seat of the account. */
export class AccountContext {
  constructor(
    readonly clinicKey: string,
    readonly clinicName: string,
    /** The OAuth client of that clinic. */
    readonly clientId: string,
    readonly role: string,
    readonly onHold: boolean,
  ) {}

  static tryParse(json: JsonMap): AccountContext | undefined {
    const clinicKey = nonEmpty(json, 'clinicKey');
    const clientId = nonEmpty(json, 'clientId');
    if (clinicKey === undefined || clientId === undefined) return undefined;
    return new AccountContext(clinicKey, text(json, 'clinicName') ?? clinicKey, clientId, text(json, 'role') ?? '', json['onHold'] === true);
  }
}

/** An open invitation to join a clinic. */
export class StaffInvite {
  constructor(
    readonly inviteId: string,
    readonly clinicName: string,
    readonly role: string,
  ) {}

  static tryParse(json: JsonMap): StaffInvite | undefined {
    const id = either(json, 'inviteId', 'id');
    if (typeof id !== 'string' || id === '') return undefined;
    const clinic = either(json, 'clinicName', 'clinic');
    return new StaffInvite(id, asString(clinic) ?? 'A clinic', text(json, 'role') ?? '');
  }
}

/** A clinic that no longer lets the account in. */
export class RemovedClinic {
  constructor(
    readonly clinicKey: string,
    readonly clinicName: string,
    readonly reason: string,
  ) {}

  get isClosed(): boolean {
    return this.reason === 'closed';
  }

  static tryParse(json: JsonMap): RemovedClinic | undefined {
    const clinicKey = text(json, 'clinicKey');
    if (clinicKey === undefined) return undefined;
    return new RemovedClinic(clinicKey, nonEmpty(json, 'clinicName') ?? clinicKey, text(json, 'reason') ?? 'access-removed');
  }
}

/** The account's clinic application, once one was sent. */
export class ClinicApplicationStatus {
  constructor(
    readonly ref: string,
    readonly clinicName: string,
    readonly clinicPhone: string,
    readonly status: string,
    readonly reason: string,
  ) {}

  get isRefused(): boolean {
    return this.status === 'refused';
  }

  /** Every status but a refusal counts as still open. */
  get isOpen(): boolean {
    return !this.isRefused;
  }

  static tryParse(value: unknown): ClinicApplicationStatus | undefined {
    if (!isJsonMap(value)) return undefined;
    const status = nonEmpty(value, 'status');
    if (status === undefined) return undefined;
    return new ClinicApplicationStatus(
      text(value, 'ref') ?? '',
      text(value, 'clinicName') ?? '',
      text(value, 'clinicPhone') ?? '',
      status,
      text(value, 'reason') ?? '',
    );
  }
}

function entries<T>(value: unknown, parse: (json: JsonMap) => T | undefined): T[] {
  return mapsOf(value)
    .map(parse)
    .filter((entry): entry is T => entry !== undefined);
}

/** The answer of "auth/contexts". */
export class AccountContexts {
  constructor(
    readonly contexts: readonly AccountContext[],
    readonly invites: readonly StaffInvite[],
    readonly removedClinics: readonly RemovedClinic[],
    readonly application?: ClinicApplicationStatus,
  ) {}

  /** The seats in which the account works as staff, not as a patient. */
  get staffContexts(): AccountContext[] {
    return this.contexts.filter((context) => context.role.toLowerCase() !== 'patient');
  }

  static fromJson(json: JsonMap): AccountContexts {
    return new AccountContexts(
      entries(json['contexts'], AccountContext.tryParse),
      entries(json['invites'], StaffInvite.tryParse),
      entries(json['removedClinics'], RemovedClinic.tryParse),
      ClinicApplicationStatus.tryParse(json['application']),
    );
  }
}
