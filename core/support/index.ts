export * from './errors';
export * from './bytes';
export * from './json';
export * from './log';
export * from './money';
export * from './indian_phone';
export * from './help_content';
export * from './timeout';
