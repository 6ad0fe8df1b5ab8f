import type { IncomingHttpHeaders } from 'node:http';
import type { EmulatorClock } from '../clock';
import type { Login, OAuthServer } from '../oauth';
import type { SeedAccount, SeedMembership } from '../seed_model';
import type { OnboardingAccounts } from './accounts';
import { CodeBook } from './code_book';
import type { ClinicInvitations } from './clinic_invitations';
import { LISTED_CLINICS, ONBOARDING_EXTRAS, type SeedAccountExtras, type SeedRemovedClinic } from './onboarding_seed';
import { Outbox } from './outbox';
import { ProofBook } from './secrets';

/** One request below the onboarding base, decoded. */
export interface OnboardingCall {
  body: Record<string, unknown>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The caller's sign-in, when the call carried a valid Bearer token. */
  login?: Login;
}

export interface Reply {
  status: number;
  body: unknown;
}

export interface Route {
  /** "required": 401 without a valid token; "optional": 401 only for a token that is not valid. */
  auth: 'none' | 'required' | 'optional';
  handle(call: OnboardingCall): Reply | Promise<Reply>;
}

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

/** A refusal in the service's error form: the code, a sentence when there is one, and extra keys. */
export function refuse(status: number, error: string, message?: string, extra: Record<string, unknown> = {}): Reply {
  return { status, body: { error, ...(message === undefined ? {} : { message }), ...extra } };
}

export interface PendingSignup {
  mobile: string;
  displayName: string;
  readyAtMs: number;
}

export interface ApplicationRecord {
  ref: string;
  requestIds: Set<string>;
  clinicName: string;
  clinicPhone: string;
  status: string;
  reason: string;
  /** The clinic as the application gave it. */
  clinic: { name: string; address: string; city: string; state: string; pin: string; phone: string };
  doctor?: { council: string; registrationNumber: string; qualification: string };
  /** The clinic made when the application was approved. */
  projectId?: string;
}

/** Makes the clinic of an approved application and the Practitioner of an accepted invitation. */
export interface ClinicMaker {
  approve(accountKey: string, record: ApplicationRecord): Promise<void>;
  /** Answers the new Practitioner's reference. */
  practitionerIn(projectId: string, account: SeedAccount): Promise<string>;
  /** Gives the account a seat and the clinic its membership record. */
  giveSeat(accountKey: string, seat: SeedMembership): Promise<void>;
}

export interface ReportRecord {
  ref: string;
  /** The account key of a signed-in sender, else empty. */
  account: string;
  body: Record<string, unknown>;
  at: string;
}

const SMS_RULES = { lifetimeSeconds: 300, resendWaitSeconds: 60, maxWrong: 5, lockoutSeconds: 900 };
const MAIL_RULES = { lifetimeSeconds: 600, resendWaitSeconds: 60, maxWrong: 5, lockoutSeconds: 900 };
const MOBILE_PROOF_SECONDS = 600;
const EMAIL_PROOF_SECONDS = 1800;

/** Everything the onboarding service remembers between calls; `reset` goes back to the seed. */
export class OnboardingState {
  readonly outbox: Outbox;
  readonly sms: CodeBook;
  readonly mailCodes: CodeBook;
  readonly mobileProofs: ProofBook;
  readonly emailProofs: ProofBook;
  readonly signups = new Map<string, PendingSignup>();
  readonly applications = new Map<string, ApplicationRecord>();
  readonly deletions = new Map<string, string>();
  readonly reports: ReportRecord[] = [];
  /** When each sender's recent reports came in, for the rate limit. */
  readonly reportTimes = new Map<string, number[]>();
  readonly removed = new Map<string, readonly SeedRemovedClinic[]>();
  /** "<account key> <project id>" of every seat on hold. */
  readonly onHold = new Set<string>();
  readonly listed = new Set<string>();
  readonly names = new Map<string, string>();
  readonly emails = new Map<string, string[]>();
  /** Makes clinics and Practitioners; without FHIR records behind the service, approvals only change the status. */
  clinics?: ClinicMaker;
  /** The clinics' invitation lists; without FHIR records behind the service, nobody is invited. */
  invitations?: ClinicInvitations;

  constructor(
    readonly accounts: OnboardingAccounts,
    readonly oauth: OAuthServer,
    readonly clock: EmulatorClock,
    print: (line: string) => void,
    private readonly extras: Readonly<Record<string, SeedAccountExtras>> = ONBOARDING_EXTRAS,
  ) {
    const nowMs = () => this.nowMs();
    this.outbox = new Outbox(print);
    this.sms = new CodeBook(nowMs, SMS_RULES);
    this.mailCodes = new CodeBook(nowMs, MAIL_RULES);
    this.mobileProofs = new ProofBook(nowMs, MOBILE_PROOF_SECONDS);
    this.emailProofs = new ProofBook(nowMs, EMAIL_PROOF_SECONDS);
    this.reset();
  }

  nowMs(): number {
    return this.clock.now().getTime();
  }

  reset(): void {
    this.accounts.reset();
    this.outbox.clear();
    this.sms.clear();
    this.mailCodes.clear();
    this.mobileProofs.clear();
    this.emailProofs.clear();
    for (const map of [this.signups, this.applications, this.deletions, this.reportTimes, this.removed, this.names, this.emails]) {
      map.clear();
    }
    this.reports.length = 0;
    this.onHold.clear();
    this.listed.clear();
    for (const id of LISTED_CLINICS) this.listed.add(id);
    for (const [key, extra] of Object.entries(this.extras)) {
      this.removed.set(key, extra.removedClinics ?? []);
      for (const projectId of extra.onHold ?? []) this.onHold.add(`${key} ${projectId}`);
    }
  }

  /** The caller's account as it stands now, seats gained since the sign-in included. */
  accountOf(login: Login): SeedAccount {
    return this.accounts.byKey(login.account.key) ?? login.account;
  }

  displayName(account: SeedAccount): string {
    return this.names.get(account.key) ?? account.displayName;
  }
}
