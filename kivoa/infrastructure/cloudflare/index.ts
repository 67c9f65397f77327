export * from './chat_backend_base_url';
export * from './chat_backend_errors';
export * from './chat_completion_chunk';
export * from './chat_completion_exception';
export * from './cloudflare_repository';
export * from './completion_stream';
export * from './image_generation_exception';
export * from './line_reader';
