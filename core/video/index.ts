export * from './video_pass';
export * from './video_pass_exception';
export * from './video_pass_client';
