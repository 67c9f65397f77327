export { chatBackendBaseUrlProvider, cloudflareRepositoryFactoryProvider } from './chat_backend_access';
export {
  buildConversationHistory,
  historyBudgetUnits,
  historyMaxMessages,
  historyMessageUnits,
  historyWindowSeconds,
  type ConversationHistoryInput,
} from './conversation_history';
export { contentFilterErrorContent, ErrorAnswer, imageGenerationErrorMessage, MessageErrorCode, unknownErrorContent } from './error_answers';
export { chooseModel, excludesImageAnalysisHistory } from './model_choice';
export { chatCompletionStreamErrorMessage, processStream, StreamEndedAfterErrorEvent, type ProcessStreamInput } from './process_stream';
export { RequestProcessingState, requestProcessingStateProvider } from './request_processing_state';
export { imageAnalysisSubstituteText, RequestService, requestServiceProvider, type RequestOptions } from './request_service';
