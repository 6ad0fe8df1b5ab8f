export * from './activity_feed';
export * from './refusals';
export * from './g_text';
export * from './chat_entry';
export * from './chat_trust';
export * from './chat_read_marks';
export * from './chat_repository';
