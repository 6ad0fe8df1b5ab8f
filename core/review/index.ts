export * from './review_repository';
export * from './rating_text';
