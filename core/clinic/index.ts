export * from './clinic_role';
export * from './clinic_runtime';
