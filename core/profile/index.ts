export * from './profile_fields';
export * from './patient_age';
export * from './profile_repository';
