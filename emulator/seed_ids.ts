// Ids of the demo clinic's records, shared by the seed's parts and the tests that read them.

export const DEMO_CLINIC_ID = 'clinic-demo';
export const DEMO_CLINIC_CLIENT_ID = 'clinic-demo-app';
export const DEMO_CLINIC_CONFIG_KEY = 'clinic-demo';
export const DEMO_ORGANIZATION_ID = 'clinic-demo-org';
export const DEMO_DOCTOR_ID = 'doctor-asha';
export const DEMO_DOCTOR_ROLE_ID = 'doctor-asha-role';
export const DEMO_SCHEDULE_ID = 'doctor-asha-schedule';
