export * from './doctor_entry';
export * from './legacy_mappers';
