export * from './activity_feed';
export * from './refusals';
