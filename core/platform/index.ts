export * from './my_listing_api';
export * from './notices_api';
export * from './onboarding_reply';
export * from './patient_consent';
export * from './patient_name';
export * from './patient_signup_api';
export * from './patient_signup_exception';
export * from './platform_api';
