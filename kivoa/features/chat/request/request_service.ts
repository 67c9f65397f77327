import { provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { currentDateTime } from '../../../data/firestore/chat/date_time';
import type { Message } from '../../../data/firestore/chat/message';
import type { MessageErrorState } from '../../../data/firestore/chat/message_error_state';
import { analyticsRepositoryProvider } from '../../../infrastructure/analytics/analytics_repository';
import type { AnalyticsEvent, LogEventArgs } from '../../../infrastructure/analytics/analytics_event';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import {
  ChatBackendHttpError,
  ChatCompletionException,
  ContentFilterResult,
  image2ImagePath,
  imageGenerationPath,
  ImageGenerationException,
  type ImageGenerationResponse,
} from '../../../infrastructure/cloudflare';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { chatRoomRepositoryProvider } from '../chat_room/chat_room_repository';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { ChatRoomsState } from '../chat_room/chat_rooms_state';
import { Prompt } from '../data/prompt';
import { messageRepositoryProvider, type MessageRepository } from '../messages/message_repository';
import { messagesNotifierProvider, type MessagesNotifier } from '../messages/messages_notifier';
import { aiModelIdentifier, type AIModel } from '../text_ai_model/ai_model';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { chatBackendBaseUrlProvider, cloudflareRepositoryFactoryProvider } from './chat_backend_access';
import { buildConversationHistory } from './conversation_history';
import { ErrorAnswer } from './error_answers';
import { chooseModel, excludesImageAnalysisHistory } from './model_choice';
import { processStream, StreamEndedAfterErrorEvent } from './process_stream';
import { requestProcessingStateProvider } from './request_processing_state';

/** What the backend is asked about a photo question sent without text (the stored question stays empty). */
export const imageAnalysisSubstituteText = '送信された画像を日本語で解析してください。';

export type RequestOptions = {
  /** The chat form passes true when the room's messages are not loaded or empty. */
  readonly isFirstMessage?: boolean;
};

/**
 * Rooms with a request between its guard and its end. The room's `requesting` flag is set only
 * once the question is stored, a network round trip after the guard; this closes that gap so a
 * second send in the same room cannot slip through meanwhile.
 */
const requestRoomClaimsProvider = provider<Set<string>>(null, () => new Set<string>(), { keepAlive: true });

/**
 * Carries one prompt from the send to the stored answer: the guard against a second request in
 * the room, the draft room made real, the question, the backend call (streamed text, generated
 * or redrawn image), the answer, the room update. Every failure of the exchange becomes a stored
 * error answer; only a failure to store that answer (or to read the selected model) reaches the
 * caller.
 */
export class RequestService {
  constructor(private readonly ref: Ref) {}

  async request(prompt: Prompt, options: RequestOptions = {}): Promise<void> {
    const selectedModel = await this.ref.read(textAIModelNotifierProvider.future);
    const model = chooseModel(prompt, selectedModel);
    const processing = this.ref.read(requestProcessingStateProvider.notifier);
    processing.start();
    try {
      await new RequestRun(this.ref, prompt, selectedModel, model, options.isFirstMessage ?? false).run();
    } finally {
      processing.stop();
    }
  }
}

/** How a failure is answered. */
type FailureAnswer = {
  readonly answer: ErrorAnswer;
  readonly isImageGeneration: boolean;
  readonly model: AIModel | null;
};

/** One run of `request`: the room it began in and what has been stored so far. */
class RequestRun {
  private roomId: string | null = null;
  /** The room as written by `createChatRoomFromDraft`, when this run made a draft real. */
  private createdRoom: ChatRoom | null = null;
  private question: Message | null = null;
  private claimed = false;

  constructor(
    private readonly ref: Ref,
    private readonly prompt: Prompt,
    private readonly selectedModel: AIModel,
    private readonly model: AIModel,
    private readonly isFirstMessage: boolean,
  ) {}

  async run(): Promise<void> {
    try {
      await this.exchange();
    } catch (error) {
      await this.answerFailure(error);
    } finally {
      if (this.claimed) this.ref.read(requestRoomClaimsProvider).delete(this.roomId!);
    }
  }

  private async exchange(): Promise<void> {
    const idToken = await this.idToken();
    if (idToken === null || !(await this.claimRoom())) return;
    this.logSendEvents();
    await this.storeRoomIfDraft();
    await this.storeQuestion();
    await this.dispatch(idToken);
    await this.ref.read(chatRoomsNotifierProvider.notifier).updateChatRoomByPrompt(this.createdRoom ?? this.room(), this.prompt);
    this.logInBackground('receive_response');
  }

  // --- the steps --------------------------------------------------------------------------

  /** The current user's ID token (refreshed when needed), or null when nobody is signed in. */
  private async idToken(): Promise<string | null> {
    const user = this.ref.read(firebaseAuthClientProvider).currentUser;
    return user === null ? null : user.getIdToken();
  }

  /**
   * The guard: the request goes on only when no other request runs in the room (after its
   * messages have loaded). Declined requests store and log nothing.
   */
  private async claimRoom(): Promise<boolean> {
    const roomId = this.pinRoom();
    const state = await this.messagesNotifier.future;
    const claims = this.ref.read(requestRoomClaimsProvider);
    if (state.requesting || claims.has(roomId)) {
      logger.debug(`RequestService: a request is already running in room ${roomId}; this one is dropped`);
      return false;
    }
    claims.add(roomId);
    this.claimed = true;
    return true;
  }

  private logSendEvents(): void {
    const prompt = this.prompt;
    this.logInBackground('send_prompt', { parameters: { prompt_type: Prompt.typeLabel(prompt) } });
    switch (prompt.kind) {
      case 'TextPrompt': {
        // The model of the picker, not the one chosen for photo questions.
        const parameters = { prompt: prompt.text, model: aiModelIdentifier(this.selectedModel) };
        if (prompt.isRecommendedSample) this.logInBackground('send_prompt_text_recommended', { parameters });
        else this.logInBackground('send_prompt_text', { parameters });
        break;
      }
      case 'ImageAnalysisPrompt':
        this.logInBackground('send_prompt_image_analysis', {
          parameters: { prompt: prompt.text, total_image_count: prompt.imageUrls.length },
        });
        break;
      case 'ImageGenerationPrompt':
        this.logInBackground('send_prompt_image_generation', { parameters: { prompt: prompt.text } });
        break;
      case 'Image2ImagePrompt':
        this.logInBackground('send_prompt_image2image', { parameters: { prompt: prompt.text, image_urls: prompt.imageUrls[0] } });
        break;
    }
  }

  private async storeRoomIfDraft(): Promise<void> {
    const room = this.room();
    if (!room.isDraft) return;
    const created = await this.ref.read(chatRoomRepositoryProvider).createChatRoomFromDraft(room, Prompt.labelForChatRoomDisplayName(this.prompt));
    this.createdRoom = created;
    this.logInBackground('create_chat_room', { parameters: { chat_room_id: created.id, trigger: room.draftType } });
  }

  private async storeQuestion(): Promise<void> {
    const prompt = this.prompt;
    const photos = Prompt.imageUrls(prompt);
    const question = await this.messageRepository().createMessage({
      errorState: null,
      imageUrls: photos.length > 0 ? photos : null,
      isBot: false,
      isImageGeneration: prompt.kind === 'ImageGenerationPrompt' || prompt.kind === 'Image2ImagePrompt',
      content: prompt.text,
      model: identifierOf(this.textModel()),
    });
    this.question = question;
    this.messagesNotifier.addPromptMessage(question);
  }

  private async dispatch(idToken: string): Promise<void> {
    const prompt = this.prompt;
    switch (prompt.kind) {
      case 'Image2ImagePrompt':
        return this.image2Image(idToken, prompt.imageUrls, prompt.text);
      case 'ImageGenerationPrompt':
        return this.imageGeneration(idToken, prompt.text);
      case 'ImageAnalysisPrompt':
      case 'TextPrompt':
        return this.streamTextAnswer(idToken);
    }
  }

  private async streamTextAnswer(idToken: string): Promise<void> {
    const prompt = this.prompt;
    let question = this.question!;
    if (prompt.kind === 'ImageAnalysisPrompt' && prompt.imageUrls.length > 0 && prompt.text === '') {
      question = { ...question, content: imageAnalysisSubstituteText };
    }
    const state = await this.messagesNotifier.future;
    const history = buildConversationHistory({
      question,
      messages: state.messages,
      excludeImageAnalysis: excludesImageAnalysisHistory(this.model),
      now: currentDateTime(),
    });
    const user = this.ref.read(firebaseAuthClientProvider).currentUser;
    if (user === null) throw new Error('RequestService: the user signed out during the request');
    const notifier = this.messagesNotifier;
    let text: string;
    let endedAfterErrorEvent: StreamEndedAfterErrorEvent | null = null;
    try {
      text = await processStream(this.ref, notifier, {
        idToken,
        userId: user.uid,
        isFirstMessage: this.isFirstMessage,
        history,
        model: this.model,
      });
    } catch (error) {
      if (!(error instanceof StreamEndedAfterErrorEvent)) throw error;
      text = error.text;
      endedAfterErrorEvent = error;
    }
    // The answer is stored once, at the end; a stream without any text gets the empty-answer error.
    if (text !== '') await this.saveResponse(text, false, this.model);
    else await this.saveErrorResponse(ErrorAnswer.emptyResponse(), false, this.model);
    await notifier.finishStreaming();
    // The failure after "event: error" is answered as well, after the text it left.
    if (endedAfterErrorEvent !== null) throw endedAfterErrorEvent;
  }

  private imageGeneration(idToken: string, text: string): Promise<void> {
    return this.storeImageAnswer(
      text,
      (url) => this.ref.read(cloudflareRepositoryFactoryProvider)().imageGenerateCompletion({ idToken, url, prompt: text }),
      imageGenerationPath,
    );
  }

  private image2Image(idToken: string, imageUrls: readonly string[], text: string): Promise<void> {
    return this.storeImageAnswer(
      text,
      (url) => this.ref.read(cloudflareRepositoryFactoryProvider)().image2Image({ idToken, imageUrls, url, prompt: text }),
      image2ImagePath,
    );
  }

  private async storeImageAnswer(text: string, call: (url: string) => Promise<ImageGenerationResponse>, path: string): Promise<void> {
    let response: ImageGenerationResponse;
    try {
      response = await call(this.ref.read(chatBackendBaseUrlProvider) + path);
    } catch (error) {
      // An error status (or no response at all) is the backend's failure to make the image.
      if (error instanceof ChatBackendHttpError) throw ImageGenerationException.fromTransportError(error);
      throw error;
    }
    const answer = await this.messageRepository().createMessage({
      errorState: null,
      imageUrls: [response.imageUrl],
      isBot: true,
      isImageGeneration: true,
      content: text,
      model: null,
    });
    this.messagesNotifier.addResponseMessage(answer);
  }

  // --- storing answers ---------------------------------------------------------------------

  private get messagesNotifier(): MessagesNotifier {
    return this.ref.read(messagesNotifierProvider(this.pinRoom()).notifier);
  }

  private async saveResponse(
    content: string,
    isImageGeneration: boolean,
    model: AIModel | null,
    errorState: MessageErrorState | null = null,
  ): Promise<void> {
    const answer = await this.messageRepository().createMessage({
      errorState,
      imageUrls: null,
      isBot: true,
      isImageGeneration,
      content: content.trim(),
      model: identifierOf(model),
    });
    this.messagesNotifier.addResponseMessage(answer);
  }

  private async saveErrorResponse(answer: ErrorAnswer, isImageGeneration: boolean, model: AIModel | null): Promise<void> {
    await this.saveResponse(answer.content, isImageGeneration, model, answer.errorState);
    const repository = this.messageRepository();
    await this.messagesNotifier.updateLastMessage((message) => repository.updateErrorState(message, answer.errorState));
  }

  // --- failures -----------------------------------------------------------------------------

  /**
   * Stores the error answer for a failure, together with its question when the failure came
   * before the question was stored, so the user's text is kept and can be sent again. A draft
   * room is stored first when the failure came before that (the rules accept messages only in a
   * stored room). When that cannot be stored either, the room's request is ended anyway and the
   * storing failure goes to the caller.
   */
  private async answerFailure(error: unknown): Promise<void> {
    logger.error('RequestService: the request failed', error);
    // A failure before the guard (the ID token) must not disturb a request running in the room.
    if (!this.claimed && !(await this.claimRoom())) return;
    const { answer, isImageGeneration, model } = await this.failureAnswer(error);
    try {
      if (this.createdRoom === null) await this.storeRoomIfDraft();
      if (this.question === null) await this.storeQuestion();
      await this.saveErrorResponse(answer, isImageGeneration, model);
    } catch (storeError) {
      logger.error('RequestService: the error answer could not be stored', storeError);
      await this.endRequestingAfterFailure();
      throw storeError;
    }
  }

  private async failureAnswer(error: unknown): Promise<FailureAnswer> {
    const prompt = this.prompt;
    const isImageGeneration = prompt.kind === 'ImageGenerationPrompt';
    const model = this.textModel();
    if (error instanceof ChatCompletionException) {
      if (!error.isContentFilter) return { answer: ErrorAnswer.unknown(), isImageGeneration, model };
      const result = error.error.innererror?.contentFilterResult ?? null;
      await this.logAwaited('catch_content_filter_error', {
        parameters: {
          prompt: prompt.text,
          prompt_type: Prompt.typeLabel(prompt),
          content_filter_type: result === null ? '' : (ContentFilterResult.firstFilteredCategory(result) ?? ''),
          content_filter_severity: result === null ? '' : (ContentFilterResult.filteredCategorySeverity(result) ?? ''),
        },
      });
      return { answer: ErrorAnswer.contentFilter(), isImageGeneration, model };
    }
    if (error instanceof ImageGenerationException) {
      await this.logAwaited('catch_image_generation_error', { parameters: { prompt: prompt.text, error: error.error } });
      return { answer: ErrorAnswer.imageGenerationError(prompt.text), isImageGeneration: true, model: null };
    }
    return { answer: ErrorAnswer.unknown(), isImageGeneration, model };
  }

  /** Never leaves the room waiting for an answer that will not come. */
  private async endRequestingAfterFailure(): Promise<void> {
    try {
      await this.messagesNotifier.finishStreaming();
    } catch (error) {
      logger.error('RequestService: the room could not be taken out of requesting', error);
    }
  }

  // --- helpers ------------------------------------------------------------------------------

  /** The room this request began in: the current room when it is first needed, then kept. */
  private pinRoom(): string {
    this.roomId ??= this.ref.read(currentChatRoomProvider).id;
    return this.roomId;
  }

  /** The request's room as the room list holds it now. */
  private room(): ChatRoom {
    const roomId = this.pinRoom();
    const rooms = this.ref.read(chatRoomsNotifierProvider).requireValue;
    return ChatRoomsState.chatRoomById(rooms, roomId);
  }

  private messageRepository(): MessageRepository {
    return this.ref.read(messageRepositoryProvider(this.createdRoom ?? this.room()));
  }

  /** The chosen model for text and photo questions; image generation records none. */
  private textModel(): AIModel | null {
    const kind = this.prompt.kind;
    return kind === 'TextPrompt' || kind === 'ImageAnalysisPrompt' ? this.model : null;
  }

  private logInBackground<E extends AnalyticsEvent>(event: E, ...args: LogEventArgs<E>): void {
    this.ref.read(analyticsServiceProvider).logEventInBackground(event, ...args);
  }

  /** The error events are awaited; a lost event still must not keep the error answer from being stored. */
  private async logAwaited<E extends AnalyticsEvent>(event: E, ...args: LogEventArgs<E>): Promise<void> {
    try {
      await this.ref.read(analyticsRepositoryProvider).logEvent(event, ...args);
    } catch (error) {
      logger.debug(`RequestService: "${event}" was not sent`, error);
    }
  }
}

/** Messages record a model by its identifier ("gpt-4.1"), never by its member name. */
function identifierOf(model: AIModel | null): string | null {
  return model === null ? null : aiModelIdentifier(model);
}

export const requestServiceProvider = provider('requestServiceProvider', (ref) => new RequestService(ref));
