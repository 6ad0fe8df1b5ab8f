// Helpers for tests and development pages that run in the page as well as in Node.
export * from './deferred';
export * from './orientation_fixture';
export * from './memory_chat_read_store';
export * from './seeded_random';
