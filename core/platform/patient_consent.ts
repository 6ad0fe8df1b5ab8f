import { asString, isJsonMap } from '../support/json';

// The privacy notice and terms a new account accepts, cleaned for showing.

const DRAFT_TAG = /\[PENDING\s+LAWYER\s+APPROVAL[^\]]*\]\s*(PLACEHOLDER\.?)?\s*/gi;
const EMAIL_ADDRESS = /e-?mail address(es)?/gi;
const EMAIL_WORD = /\be-?mail\b/gi;
const GENERIC_LABEL = 'Privacy notice and terms';

/** The text without the draft markers that a notice may still carry. */
export function stripDraftTag(text: string): string {
  return text.replace(DRAFT_TAG, '').trim();
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The privacy notice and terms of a new account. */
export class PatientConsent {
  constructor(
    readonly version: string,
    /** The notice, cleaned. */
    readonly text: string,
    readonly draft: boolean,
    /** The server's label, trimmed, or empty. */
    readonly serverLabel: string,
  ) {}

  /** The label shown with the text; a draft never shows the server's label. */
  get versionLabel(): string {
    if (this.draft || this.version.toUpperCase().includes('DRAFT')) return GENERIC_LABEL;
    if (this.serverLabel !== '') return this.serverLabel;
    return `${GENERIC_LABEL}, version ${this.version}`;
  }

  static tryParse(value: unknown): PatientConsent | undefined {
    if (!isJsonMap(value)) return undefined;
    const { version, text, adultText, versionLabel } = value;
    // The adult statement must be there although the app shows its own.
    if (!nonEmptyText(version) || !nonEmptyText(text) || !nonEmptyText(adultText)) return undefined;
    // Accounts here sign in with a mobile number, so the notice speaks of that.
    const cleaned = stripDraftTag(text).replace(EMAIL_ADDRESS, 'mobile number').replace(EMAIL_WORD, 'mobile number');
    const label = asString(versionLabel)?.trim() ?? '';
    return new PatientConsent(version, cleaned, value['draft'] === true, label);
  }
}
