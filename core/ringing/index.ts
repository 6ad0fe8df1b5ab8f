export * from './ringing';
