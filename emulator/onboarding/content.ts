// What the onboarding service publishes: the privacy notice and terms, the listing notice and the
// clinic sign-up form. Demo texts of the emulator.

export const CONSENT_VERSION = '2025-03';

/**
 * The version is taken from CONSENT_VERSION, so the constant and the published notice cannot drift
 * apart. versionLabel is typed by hand and has to be changed along with it. The text is joined
 * from three pieces, and the blank at the end of the first two keeps the sentences from running
 * together.
 */
export const PATIENT_CONSENT = {
  version: CONSENT_VERSION,
  versionLabel: 'Privacy notice and terms, March 2025',
  draft: false,
  text:
    'Kestrova keeps your name, your mobile number and the visits you book so that your clinics can see you. ' +
    'Your records belong to the clinics that treat you; Kestrova does not sell them. ' +
    'You can close your account at any time from the app.',
  adultText: 'I am 18 years or older.',
};

/**
 * Versioned apart from the privacy notice. SIGNUP_FORM copies this version into
 * listingTextVersion, so raising it here also changes what the sign-up form reports.
 */
export const DOCTOR_LISTING_NOTICE = {
  version: '2025-02',
  text:
    'When your clinic is listed, patients who use the Kestrova app can find you by name, speciality and area, ' +
    'see your hours and book visits with you. You can remove the listing at any time.',
};

/** What a support report may be about. */
export const SUPPORT_TOPICS: readonly string[] = ['booking', 'video-call', 'chat', 'sign-in', 'other'];

export const TERMS_VERSION = '2025-01';
/**
 * Counted in bytes with binary multiples: 2 * 1024 * 1024 = 2,097,152, a little more than two
 * million.
 */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * States and union territories stand together in one alphabetical list of 36 names.
 */
export const INDIAN_STATES: readonly string[] = [
  'Andaman and Nicobar Islands', 'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chandigarh',
  'Chhattisgarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jammu and Kashmir', 'Jharkhand', 'Karnataka', 'Kerala', 'Ladakh', 'Lakshadweep',
  'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Puducherry',
  'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura', 'Uttar Pradesh', 'Uttarakhand',
  'West Bengal',
];

export const MEDICAL_COUNCILS: readonly string[] = [
  'National Medical Commission',
  'Delhi Medical Council',
  'Karnataka Medical Council',
  'Kerala State Medical Councils',
  'Maharashtra Medical Council',
  'Tamil Nadu Medical Council',
  'Telangana State Medical Council',
  'West Bengal Medical Council',
];

export const ID_TYPES: readonly { code: string; label: string }[] = [
  { code: 'pan', label: 'PAN card' },
  { code: 'aadhaar', label: 'Aadhaar card' },
  { code: 'passport', label: 'Passport' },
  { code: 'voter-id', label: 'Voter ID' },
  { code: 'driving-licence', label: 'Driving licence' },
];

/**
 * The lists are passed on by reference, not copied, and their readonly types guard them at compile
 * time only.
 */
export const SIGNUP_FORM = {
  termsVersion: TERMS_VERSION,
  states: INDIAN_STATES,
  councils: MEDICAL_COUNCILS,
  idTypes: ID_TYPES,
  maxPhotoBytes: MAX_PHOTO_BYTES,
  photoKeepDays: 30,
  listingTextVersion: DOCTOR_LISTING_NOTICE.version,
  listingText: 'List my clinic in the Kestrova patient app, so that patients nearby can find it and book visits.',
};
