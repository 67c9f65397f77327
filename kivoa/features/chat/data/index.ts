export * from './prompt';
export * from './prompt_message';
