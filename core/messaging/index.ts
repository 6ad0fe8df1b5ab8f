export * from './activity_feed';
export * from './refusals';
export * from './g_text';
