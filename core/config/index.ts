export * from './build_settings';
export * from './profile';
export * from './medplum_config';
export * from './server_prefixes';
