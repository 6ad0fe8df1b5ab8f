export * from './wall_time';
export * from './server_clock';
export * from './date_format';
export * from './clinic_time';
export * from './clinic_clock';
export * from './iso_date_time';
