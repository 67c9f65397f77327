/*
 * Checks what a tap on a prompt idea sets off, and in which order: switching the model if needed,
 * creating a room, changing the page, sending the prompt and logging the event. The fakes and
 * overrides in `bed` write to one shared log, so a single list comparison covers the order across
 * all services. The guard cases, no connection and a request already running, are proved by what
 * the log lacks.
 */
import { getIdeas, type PromptIdea } from '../../core/constants/prompt_idea';
import { AsyncNotifier, AsyncValue, type ProviderContainer } from '../../core/state';
import { createTestContainer } from '../../core/state/testing';
import type { ChatRoom, DraftChatRoomType } from '../../data/firestore/chat/chat_room';
import { analyticsServiceProvider, type AnalyticsService } from '../common/analytics/analytics_service';
import { networkConnectivityLogicProvider, type NetworkConnectivityLogic } from '../common/connectivity/network_connectivity_logic';
import { pageIndexProvider } from '../common/page_index_provider';
import { chatRoomsNotifierProvider, type ChatRoomsNotifier } from '../chat/chat_room/chat_rooms_notifier';
import type { Prompt } from '../chat/data/prompt';
import { requestProcessingStateProvider } from '../chat/request/request_processing_state';
import { requestServiceProvider, type RequestService } from '../chat/request/request_service';
import { AIModel } from '../chat/text_ai_model/ai_model';
import { textAIModelNotifierProvider, type TextAIModelNotifier } from '../chat/text_ai_model/text_ai_model_notifier';
import { topToastProvider } from '../common/top_toast_provider';
import { needsModelSwitch, sendPromptIdea } from './idea_logic';

// Only a loaded selection equal to the idea's model avoids the switch; while loading or after a
// failure the current model is unknown, so it is set anyway.
test.each<[string, AsyncValue<AIModel>, boolean]>([
  ['the same model selected', AsyncValue.data(AIModel.vudidu), false],
  ['another model selected', AsyncValue.data(AIModel.gpt41), true],
  ['the selection still loading', AsyncValue.loading(), true],
  ['the selection failed', AsyncValue.error(new Error('x')), true],
])('%s: switch %s', (_name, selected, expected) => {
  expect(needsModelSwitch(selected, AIModel.vudidu)).toBe(expected);
});

/**
 * Stands in for the model selection: an `Error` as the initial value makes the first load fail, a
 * model makes it succeed.
 */
class FakeModels extends AsyncNotifier<AIModel> {
  constructor(
    private readonly initial: AIModel | Error,
    private readonly log: string[],
  ) {
    super();
  }
  build(): Promise<AIModel> {
    return this.initial instanceof Error ? Promise.reject(this.initial) : Promise.resolve(this.initial);
  }
  async setAIModel(model: AIModel): Promise<void> {
    this.log.push(`model ${model}`);
    // Publishing the new state as well as logging it lets later reads in the same run see the
    // switched model.
    this.state = AsyncValue.data(model);
  }
}

class FakeRooms extends AsyncNotifier<unknown> {
  constructor(private readonly log: string[]) {
    super();
  }
  build(): Promise<unknown> {
    return Promise.resolve({});
  }
  async createNewChatRoom(type: DraftChatRoomType): Promise<ChatRoom> {
    // Logs the requested draft type; the empty room returned is enough because these tests look at
    // the order of calls, not at the room.
    this.log.push(`room ${type}`);
    return {} as ChatRoom;
  }
}

/**
 * Defaults to GPT-4.1 selected and a working connection, so a test names just the condition it
 * changes.
 */
function bed(options: { readonly model?: AIModel | Error; readonly connected?: boolean } = {}) {
  const log: string[] = [];
  const container: ProviderContainer = createTestContainer({
    overrides: [
      networkConnectivityLogicProvider.overrideWithValue({ isNetworkConnected: async () => options.connected ?? true } as NetworkConnectivityLogic),
      topToastProvider.overrideWithValue({ show: (text, o) => log.push(`toast ${text} @${o?.topOffset}`), hideAll: () => log.push('hide toasts') }),
      textAIModelNotifierProvider.overrideWith(() => new FakeModels(options.model ?? AIModel.gpt41, log) as unknown as TextAIModelNotifier),
      chatRoomsNotifierProvider.overrideWith(() => new FakeRooms(log) as unknown as ChatRoomsNotifier),
      requestServiceProvider.overrideWithValue({
        request: async (prompt: Prompt, o?: { isFirstMessage?: boolean }) => {
          // The page is read at the moment of sending, so the log shows whether the page change
          // came before the request and not merely by the end.
          log.push(`page ${container.read(pageIndexProvider)}`);
          // `isRecommendedSample` is read only for a 'TextPrompt'; another kind would log
          // `sample=false`.
          log.push(
            `send ${prompt.kind} ${prompt.text} sample=${prompt.kind === 'TextPrompt' && prompt.isRecommendedSample} first=${o?.isFirstMessage}`,
          );
        },
      } as unknown as RequestService),
      analyticsServiceProvider.overrideWithValue({
        logEventInBackground: (event: string, args?: { parameters: object }) => log.push(`event ${event} ${JSON.stringify(args?.parameters)}`),
      } as unknown as AnalyticsService),
    ],
  });
  // Starts away from page 0; otherwise the expected 'page 0' would hold even if nothing changed
  // the page.
  container.read(pageIndexProvider.notifier).state = 1;
  return { container, log };
}

/**
 * `category` is a position in `getIdeas()`, so reordering the idea groups changes which models and
 * toasts the table below must expect.
 */
const firstOf = (category: number): PromptIdea => getIdeas()[category].promptIdeas[0];

test.each<[string, number, AIModel | Error, string[]]>([
  ['a discussion idea while ziz is selected: no model toast', 0, AIModel.vudidu, []],
  ['a discussion idea while GPT-4.1 is selected', 0, AIModel.gpt41, ['model vudidu', 'hide toasts', 'toast zizに変更しました @75']],
  ['a writing idea while the selection failed', 1, new Error('offline'), ['model gpt41', 'hide toasts', 'toast GPT-4.1 AIに変更しました @75']],
  ['a language idea while GPT-4.1 is selected', 3, AIModel.gpt41, ['model ao', 'hide toasts', 'toast vuに変更しました @75']],
])('%s', async (_name, category, model, modelSteps) => {
  const { container, log } = bed({ model });
  // Lets the selection finish loading first, since a loading one counts as needing a switch and
  // the first row expects none. The catch absorbs the rejection in the row whose selection fails.
  await container.read(textAIModelNotifierProvider.future).catch(() => undefined);
  const idea = firstOf(category);
  await sendPromptIdea(container._detachedRef(), idea);
  // Exact list equality: an extra, missing or reordered step fails. In the first row `modelSteps`
  // is empty, so the log must begin with the room.
  expect(log).toEqual([
    ...modelSteps,
    'room idea',
    'page 0',
    `send TextPrompt ${idea.body} sample=false first=true`,
    `event send_prompt_idea {"idea_type":"${idea.type}"}`,
  ]);
  container.dispose();
});

test('without a connection: the toast, and no room, no send, no event', async () => {
  const { container, log } = bed({ connected: false });
  await sendPromptIdea(container._detachedRef(), firstOf(2));
  // No 'model' entry either, so the connection is checked before the model is switched.
  expect(log).toEqual(['toast ネットワーク接続がありません @75']);
  // Still the starting value from `bed`: the user stays on the page where the idea was tapped.
  expect(container.read(pageIndexProvider)).toBe(1);
  container.dispose();
});

test('while a request runs a tap does nothing', async () => {
  const { container, log } = bed();
  // Marks a request as running before the tap. The empty log then shows that the tap is dropped
  // silently, without even a toast.
  container.read(requestProcessingStateProvider.notifier).start();
  await sendPromptIdea(container._detachedRef(), firstOf(1));
  expect(log).toEqual([]);
  container.dispose();
});
