import { isBlankText, readableServerText } from '../support/server_text';

// The sentences for the onboarding service's error codes, shared by the sign-up form client and
// the account client's refusals.

/** The message for each form field the service names, in the service's field names. */
export const signupFieldMessages: Readonly<Record<string, string>> = Object.freeze({
  'owner.firstName': 'Check your first name.',
  'owner.lastName': 'Check your last name.',
  'owner.mobile': 'Enter a 10-digit Indian mobile number.',
  email: 'Enter a valid e-mail address.',
  'owner.email': 'Enter a valid e-mail address.',
  'clinic.name': "Use letters, numbers, spaces and . & ' ( ) - in the clinic name.",
  'clinic.address': 'Check the address.',
  'clinic.city': 'Check the city.',
  'clinic.state': 'Choose the state.',
  'clinic.pin': 'Enter the 6-digit PIN code.',
  'clinic.phone': 'Enter the clinic phone number with its area code.',
  'doctor.council': 'Choose the medical council.',
  council: 'Choose the medical council.',
  registrationNumber: 'Check the registration number.',
  'doctor.registrationNumber': 'Check the registration number.',
  'doctor.qualification': 'Check the qualification (for example MBBS, MD).',
  idType: 'Choose the type of photo ID.',
  photo: 'Add a photo of your ID (JPEG or PNG, up to 2 MB).',
  acceptTerms: 'Please accept the terms to continue.',
  code: 'That code is not right. Check the e-mail and try again.',
  mobileProof: 'Please confirm your mobile number again.',
});

export const SOMETHING_WENT_WRONG_SIGNUP = 'Something went wrong. Please try again.';

const CLINIC_NAME_TAKEN =
  'A clinic with this name is already registered on Kestrova. If this is your clinic, ask its owner to add you ' +
  'from the clinic desk. If it is a different clinic, add your area to the name, for example "Name - Andheri".';

function fieldMessage(field: string | undefined): string | undefined {
  if (field === undefined || !Object.hasOwn(signupFieldMessages, field)) return undefined;
  return signupFieldMessages[field];
}

/** The sentence for an error code of the service and the field it named (either may be missing). */
export function signupMessage(error: string | undefined, field: string | undefined): string {
  switch (error) {
    case 'too-many-requests':
    case 'too-many-tries':
      return 'Too many tries. Please wait a while and try again.';
    case 'code-expired':
      return 'That code has expired. Ask for a new code.';
    case 'code-wrong':
      return signupFieldMessages['code']!;
    case 'sms-unavailable':
      return 'We could not send the SMS just now.';
    case 'email-not-confirmed':
      return 'Please confirm your e-mail address again.';
    case 'already-sent':
      return 'This application was already sent.';
    case 'photo-not-jpeg-or-png':
      return 'The photo must be a JPEG or PNG picture.';
    case 'photo-too-large':
    case 'too-large':
      return 'The photo is too large. Take it again or choose a smaller one (up to 2 MB).';
    case 'mail-unavailable':
      return 'We could not send the e-mail just now. Please try again in a few minutes.';
    case 'clinic-name-taken':
      return CLINIC_NAME_TAKEN;
    case 'invalid':
      return fieldMessage(field) ?? 'Please check the form.';
    default:
      return SOMETHING_WENT_WRONG_SIGNUP;
  }
}

/**
 * The sentence for a refusal of the service: its own text for a taken clinic name when that text
 * shows something (cut to a readable length), else `signupMessage`.
 */
export function signupRefusalText(error: string | undefined, field: string | undefined, own: string | undefined): string {
  if (error === 'clinic-name-taken' && own !== undefined && !isBlankText(own)) return readableServerText(own);
  return signupMessage(error, field);
}
