import { base64Encode } from '../support/bytes';
import { IndianPhone } from '../support/indian_phone';
import type { JsonMap } from '../support/json';

/** The fields of one clinic application as the wizard collects them. */
export class SignupDraft {
  clinicName = '';
  address = '';
  city = '';
  /** One of the form's states. */
  state = '';
  pin = '';
  clinicPhone = '';
  /** The applicant is also the clinic's doctor. */
  isDoctor = false;
  /** One of the form's councils. */
  council = '';
  registrationNumber = '';
  qualification = '';
  /** A code of the form's photo ID types. */
  idType = 'pan';
  photo?: Uint8Array;
  acceptedTerms = false;
  /** List the clinic in the patient app. */
  listInApp = false;

  constructor(fields: Partial<SignupDraft> = {}) {
    Object.assign(this, fields);
  }
}

/**
 * The body of "auth/clinic-application".
 * @param termsVersion - the version of the terms the applicant accepted, sent in place of a yes
 */
export function toAccountApplicationJson(
  draft: SignupDraft,
  listingTextVersion: string | undefined,
  hasListing: boolean,
  termsVersion: string,
): JsonMap {
  const body: JsonMap = {
    clinic: {
      name: draft.clinicName.trim(),
      address: draft.address.trim(),
      city: draft.city.trim(),
      state: draft.state,
      pin: draft.pin.trim(),
      phone: draft.clinicPhone.trim(),
    },
  };
  if (draft.isDoctor) {
    body['doctor'] = {
      council: draft.council,
      registrationNumber: draft.registrationNumber.trim(),
      qualification: draft.qualification.trim(),
    };
  }
  body['idType'] = draft.idType;
  body['photo'] = draft.photo === undefined ? '' : base64Encode(draft.photo);
  body['acceptTerms'] = termsVersion;
  if (hasListing) {
    body['listInApp'] = draft.listInApp;
    if (listingTextVersion !== undefined) body['listingTextVersion'] = listingTextVersion;
  }
  return body;
}

/** The five lines that tell the applicant what happens after sending. */
export function accountApplicationNextSteps(draft: SignupDraft): string[] {
  const doctor = draft.isDoctor;
  return [
    `We check your details and your photo ID${doctor ? ', and your medical registration in the Indian Medical Register' : ''}.`,
    `We phone your clinic on ${IndianPhone.displayAny(draft.clinicPhone)} to confirm.`,
    'This usually takes up to one working day.',
    `When your clinic is ready you get a message on this phone: "Your clinic ${draft.clinicName.trim()} is ready. Open the app."`,
    `Then open this Doctor app. You see your clinic and can invite your doctors and front desk by their mobile numbers${
      doctor ? '; once your registration is confirmed you also see patients' : ''
    }.`,
  ];
}
