export * from './image_codec';
export * from './photo_reencoder';
export * from './document_exception';
export * from './document_limits';
export * from './document_entry';
export * from './document_repository';
export * from './simple_pdf';
