export * from './fhir_instant';
export * from './booking_requests';
export * from './cancel_info';
export * from './visit_types';
