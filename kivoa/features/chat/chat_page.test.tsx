/*
 * Renders the chat page in the container of a test bed and checks it from the user's side: labels,
 * texts, presses, the requests and toasts the bed records, and the state of the notifiers. A test
 * calls open() first, which seeds preferences and rooms, waits for the notifiers and renders; the
 * test then works on the shared bed that open() leaves behind. Module mocks log the renders of
 * message cells, scaffold and app bar, so a test can show that a streamed piece redraws only the
 * live row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../server/local/documents';
import { ProviderScope } from '../../core/state';
import { settle } from '../../core/state/testing';
import { liveAnswerIntervalMs } from './chat_page/conversation_list';
import { DialogHost } from '../common/dialog_host';
import { ChatPage } from './chat_page';
import { createChatPageBed, storeRoom, type ChatPageBed } from './chat_page/chat_page_test_support';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from './chat_room/chat_rooms_notifier';
import { Prompt } from './data/prompt';
import { messagesNotifierProvider } from './messages/messages_notifier';
import type { AIModel } from './text_ai_model/ai_model';
import { textAIModelNotifierProvider } from './text_ai_model/text_ai_model_notifier';

/**
 * Filled in render order, with live rows marked by a prefix. open() empties it, and streaming
 * tests empty it again just before the part they measure.
 */
const cellRenders: string[] = [];
jest.mock('./components/text_message_cell', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('./components/text_message_cell'),
    // A plain function without memo: if a parent re-renders a stored row, that row leaves an entry
    // in the log.
    TextMessageCell: (inputs: { text: string; isLive: boolean }) => {
      cellRenders.push(inputs.isLive ? `live:${inputs.text}` : inputs.text);
      return <Text>{inputs.text}</Text>;
    },
  };
});

// Renders of the page's frame and app bar, counted through the real components.
const frameRenders = { scaffold: 0, appBar: 0 };
jest.mock('./chat_page/animated_scaffold', () => {
  const actual = jest.requireActual('./chat_page/animated_scaffold');
  return {
    ...actual,
    // The direct call keeps the real hooks and output under this wrapper, but it needs
    // AnimatedScaffold to be a plain function component; a memo object could not be called.
    AnimatedScaffold: (props: object) => {
      frameRenders.scaffold += 1;
      return actual.AnimatedScaffold(props);
    },
  };
});
jest.mock('./chat_page/chat_app_bar', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('./chat_page/chat_app_bar');
  // ChatAppBar is a memo object, so its inner function is taken from type and wrapped in memo
  // again. Without the new memo, page renders with unchanged props would be counted too.
  const Inner = actual.ChatAppBar.type;
  return {
    ...actual,
    ChatAppBar: memo((props: object) => {
      frameRenders.appBar += 1;
      return Inner(props);
    }),
  };
});

let bed: ChatPageBed;
// The optional call covers a failure before the first bed exists.
afterEach(() => bed?.dispose());

async function open(
  options: { rooms?: 'none' | 'stored-empty-draft' | 'conversation'; model?: AIModel; messages?: number; db?: DocumentEngine } = {},
) {
  cellRenders.length = 0;
  // A long pause puts a fresh draft in front of stored rooms ("stored-empty-draft").
  const prefs: Record<string, string | number> = {
    last_used_text_ai_model: options.model ?? 'gpt41',
    lastShowAppReviewAt: new Date().toISOString().slice(0, 23),
  };
  // 13 hours in milliseconds, 46,800,000. Without this entry the stored room itself is the current
  // one, which the conversation tests rely on.
  if (options.rooms === 'stored-empty-draft') prefs.last_session_time = Date.now() - 13 * 3600_000;
  bed = createChatPageBed({ prefs, db: options.db });
  if (options.rooms === 'stored-empty-draft' || options.rooms === 'conversation') {
    // Odd-numbered messages are the user's and even-numbered ones the bot's, so an even count ends
    // with an answer.
    const count = options.messages ?? 4;
    await storeRoom(
      bed.db,
      bed.uid,
      'room-1',
      Array.from({ length: count }, (_, i) => ({ content: `message ${i + 1}`, isBot: i % 2 === 1 })),
    );
  }
  // The page shows only an empty scaffold until the rooms have a value, so rooms and model are
  // loaded before the first render.
  await bed.container.read(chatRoomsNotifierProvider.future);
  await bed.container.read(textAIModelNotifierProvider.future);
  await render(
    <ProviderScope container={bed.container}>
      <ChatPage />
      <DialogHost />
    </ProviderScope>,
  );
  // Mounting starts asynchronous work in effects; settling inside act lets its state updates land
  // before the test looks.
  await act(settle);
}

type Host = { props: Record<string, any> };
const labelOf = (el: Host) => (el.props.accessibilityLabel ?? el.props['aria-label']) as string;
/**
 * The state may sit in the accessibility prop, its aria alias or plain disabled, tried in that
 * order. An element with none of them counts as enabled.
 */
const isDisabled = (el: Host) => Boolean(el.props.accessibilityState?.disabled ?? el.props['aria-disabled'] ?? el.props.disabled);
/**
 * The query form gives an empty list instead of throwing, so "no prompts" can be checked as [].
 */
const samplePrompts = () => screen.queryAllByLabelText(/^Tap .* prompt$/).map(labelOf);

describe('empty room', () => {
  test('a user without stored rooms sees all sample prompts in catalogue order', async () => {
    // Without room history the page passes a count of null, which stands for the whole catalogue,
    // seven prompts here.
    await open({ rooms: 'none' });
    expect(samplePrompts()).toEqual([
      'Tap 上司へ飲み会のお礼のメールを書いて prompt',
      'Tap おめでとうを英語でいうと？ prompt',
      'Tap 仕事がんばったので褒めてください prompt',
      'Tap 健康にいい献立を作って prompt',
      'Tap 恋愛相談にのってください prompt',
      'Tap 『走れメロス』を200文字程度で要約して prompt',
      'Tap 話を聞いてくれませんか？ prompt',
    ]);
    expect(screen.getByText('次のように質問してみよう！')).toBeTruthy();
  });

  test('a user with stored rooms sees 3 of them, kept across rebuilds', async () => {
    await open({ rooms: 'stored-empty-draft' });
    const first = samplePrompts();
    expect(first).toHaveLength(3);
    // Typing changes the page's text state and re-renders it; a choice drawn anew on each render
    // would most likely differ from the first.
    await fireEvent.changeText(screen.getByLabelText('Tap Text input area'), 'typing rebuilds the page');
    expect(samplePrompts()).toEqual(first);
  });

  test('the image model shows its invitation instead of prompts', async () => {
    await open({ rooms: 'none', model: 'imageAi' });
    expect(samplePrompts()).toEqual([]);
    expect(screen.getByText('言葉の指示でも、写真からでも。')).toBeTruthy();
    expect(screen.getByText('画像づくりはAIにおまかせ。')).toBeTruthy();
  });

  test('a tapped sample prompt is sent as a recommended sample', async () => {
    await open({ rooms: 'none' });
    // The press handler does not hand back the send's promise, so settling in the same act is what
    // gets the request recorded before the check.
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Tap おめでとうを英語でいうと？ prompt'));
      await settle();
    });
    // A sample goes out with isFirstMessage false even from an empty room, unlike typed text in
    // the sending tests.
    expect(bed.requests).toEqual([{ prompt: Prompt.text('おめでとうを英語でいうと？', { isRecommendedSample: true }), isFirstMessage: false }]);
  });
});

describe('sending', () => {
  const sendButton = () => screen.getByLabelText('Tap Send Button');

  test('the send button follows the text; a send clears it and goes out as the first message', async () => {
    await open({ rooms: 'none' });
    expect(isDisabled(sendButton())).toBe(true);
    // Spaces alone do not count as text to send.
    await fireEvent.changeText(screen.getByLabelText('Tap Text input area'), '  ');
    expect(isDisabled(sendButton())).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('Tap Text input area'), 'こんにちは');
    expect(isDisabled(sendButton())).toBe(false);
    await act(async () => {
      await fireEvent.press(sendButton());
      await settle();
    });
    expect(bed.requests).toEqual([{ prompt: Prompt.text('こんにちは'), isFirstMessage: true }]);
    expect(screen.getByLabelText('Tap Text input area').props.value).toBe('');
  });

  test('the 1001st character: one toast, send disabled; back to 1000 re-enables without a toast', async () => {
    await open({ rooms: 'none' });
    const input = () => screen.getByLabelText('Tap Text input area');
    // Both lengths are over the limit, and only crossing it raises the toast, so the second change
    // adds none. The counter then reads 1000 - 1002 = -2.
    await fireEvent.changeText(input(), 'a'.repeat(1001));
    await fireEvent.changeText(input(), 'a'.repeat(1002));
    expect(isDisabled(sendButton())).toBe(true);
    expect(screen.getByText('-2')).toBeTruthy();
    await fireEvent.changeText(input(), 'a'.repeat(1000));
    expect(isDisabled(sendButton())).toBe(false);
    expect(bed.toasts()).toEqual(['1000文字まで送信できます@75']);
  });
});

describe('new chat', () => {
  const newChat = () => screen.getByLabelText('Create new chat room');

  test('disabled in a draft room', async () => {
    // With no stored rooms the current room is a draft, and the page enables the button only for a
    // room that is not.
    await open({ rooms: 'none' });
    expect(isDisabled(newChat())).toBe(true);
  });

  test('while an answer streams: the block dialog, no new room', async () => {
    await open({ rooms: 'conversation' });
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
    // Puts the room into its requesting state without sending a prompt; that state is what makes
    // the press below end in the dialog.
    await act(async () => {
      await notifier.startStreaming();
    });
    await fireEvent.press(newChat());
    expect(screen.getByText('回答作成中のため、新規チャットを作成できません。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('閉じる'));
    expect(screen.queryByText('回答作成中のため、新規チャットを作成できません。')).toBeNull();
    expect(bed.container.read(chatRoomsNotifierProvider).value!.chatRooms).toHaveLength(1);
  });
});

// Lets the live row catch up with the stream (it draws the latest text at a steady pace).
const afterLivePace = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, liveAnswerIntervalMs + 40)));

describe('conversation', () => {
  test('stored cells are not re-rendered while the answer streams', async () => {
    await open({ rooms: 'conversation', messages: 6 });
    expect(screen.getByText('message 6')).toBeTruthy();
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
    await act(async () => {
      await notifier.startStreaming();
    });
    // The logs are cleared after the start, because the change to requesting may itself render the
    // page and the stored rows. Only the pieces are measured.
    cellRenders.length = 0;
    frameRenders.scaffold = 0;
    frameRenders.appBar = 0;
    // Each piece is the whole answer so far, not the added part. Waiting out the interval after
    // each one gives it a draw of its own.
    for (const piece of ['こ', 'こん', 'こんに']) {
      await act(async () => {
        await notifier.updateResponse(piece);
      });
      await afterLivePace();
    }
    // The list is compared whole, so a single re-render of a stored row would add a "message n"
    // entry and fail the test.
    expect(cellRenders).toEqual(['live:こ', 'live:こん', 'live:こんに']);
    expect(screen.getByText('こんに')).toBeTruthy();
    // The page around the list (scaffold, app bar) stays as it was.
    expect(frameRenders).toEqual({ scaffold: 0, appBar: 0 });
  });

  test('the live row draws the first piece at once and later pieces at a steady pace, each piece still in the state', async () => {
    await open({ rooms: 'conversation', messages: 2 });
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
    const states: (string | null)[] = [];
    // Records each state the notifier publishes, whether or not the row has drawn it.
    bed.container.listen(messagesNotifierProvider(room.id), (_p, next) => states.push(next.value?.streamingResponse ?? null));
    await act(async () => {
      await notifier.startStreaming();
    });
    cellRenders.length = 0;
    await act(async () => {
      await notifier.updateResponse('一');
    });
    expect(cellRenders).toEqual(['live:一']);
    // Three pieces arrive within one interval, so the row still shows the first. After the wait it
    // jumps to the fourth and never draws the two between.
    await act(async () => {
      for (const piece of ['一二', '一二三', '一二三四']) await notifier.updateResponse(piece);
    });
    expect(cellRenders).toEqual(['live:一']);
    await afterLivePace();
    expect(cellRenders).toEqual(['live:一', 'live:一二三四']);
    // Four pieces are in the state though the row drew two: the pacing belongs to the row, and
    // readers of the notifier miss nothing. The filter drops the states without streamed text.
    expect(states.filter((s) => s !== null && s !== '')).toEqual(['一', '一二', '一二三', '一二三四']);
  });

  test('the live row shows the latest text and goes when the request ends', async () => {
    await open({ rooms: 'conversation', messages: 2 });
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
    await act(async () => {
      await notifier.startStreaming();
      await notifier.updateResponse('途中まで');
      await notifier.updateResponse('途中までの答え');
    });
    await afterLivePace();
    expect(screen.getByText('途中までの答え')).toBeTruthy();
    // A string query matches the whole text, so the longer answer on screen is no hit for its own
    // beginning.
    expect(screen.queryByText('途中まで')).toBeNull();
    await act(async () => {
      await notifier.finishStreaming();
      await settle();
    });
    // Ending the stream stores no answer here, so the streamed text leaves the screen altogether.
    expect(screen.queryByText('途中までの答え')).toBeNull();
    // The last live draw holds the full text, so the row is not drawn once more with an empty text
    // on its way out.
    expect(cellRenders.filter((c) => c.startsWith('live:')).at(-1)).toBe('live:途中までの答え');
    expect(screen.getByText('message 2')).toBeTruthy();
  });
});

describe('conversation paging', () => {
  /** The memory engine, but older-message pages (queries with a cursor) fail while `failing` is set. */
  function flakyEngine() {
    const engine = createMemoryDocumentDatabase();
    const state = { failing: false, pageQueries: 0 };
    const db = new Proxy(engine, {
      get(target, prop, receiver) {
        if (prop === 'runQuery') {
          return async (query: { startAfter?: unknown }) => {
            // The first page has no cursor and passes uncounted. The count goes up before the
            // throw, so failed tries are included.
            if (query.startAfter !== undefined) {
              state.pageQueries += 1;
              if (state.failing) throw new Error('unavailable: the connection dropped');
            }
            return target.runQuery(query as never);
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the engine, so inside them "this" is the engine and not the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { db, state };
  }

  const loaded = () => bed.container.read(messagesNotifierProvider('room-1')).value!.messages.length;
  const viewHeight = 600;
  // Shared by the paging tests and only ever increased, so a test must not rely on its starting
  // value.
  let contentHeight = 2000;
  /**
   * What the platform reports while the user scrolls the list: its size, its content's size and a
   * scroll that ends `fromEnd` short of the oldest end.
   */
  let clock = 0;
  /** `pause`: how long the user had not scrolled before this (a new movement after 250 ms). */
  const scrollTo = (fromEnd: number, pause = 1000) =>
    act(async () => {
      // The event time moves on by the pause, so 16 continues the running movement and the default
      // 1000 begins a new one.
      clock += pause;
      const list = screen.getByTestId('conversation-list');
      // Both sizes are reported before the scroll, because the list needs them to work out how far
      // the oldest end is.
      await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewHeight } } });
      await fireEvent(list, 'contentSizeChange', 390, contentHeight);
      // Offset 0 is the newest end, so older messages lie at larger offsets. With content 3000 and
      // view 600, a fromEnd of 0 gives 2400 and a fromEnd of 1000 gives 1400.
      const scroll = () =>
        fireEvent.scroll(list, {
          timeStamp: clock,
          nativeEvent: {
            contentOffset: { x: 0, y: contentHeight - viewHeight - fromEnd },
            contentSize: { width: 390, height: contentHeight },
            layoutMeasurement: { width: 390, height: viewHeight },
          },
        });
      await scroll();
      await settle();
    });
  /** The user scrolls to the oldest end of a list that has grown since the last time. */
  const reachOldestEnd = async () => {
    // FlatList does not report the end twice in a row for the same content length, so the content
    // has to grow before the next reach counts.
    contentHeight += 1000;
    await scrollTo(0);
  };

  test('each reach of the oldest end loads one more page, until there is none', async () => {
    const { db, state } = flakyEngine();
    await open({ rooms: 'conversation', messages: 40, db });
    expect(loaded()).toBe(15);
    await scrollTo(1000);
    expect(screen.queryByTestId('callback-scope')).toBeNull(); // nothing loads before the user scrolls there
    await reachOldestEnd();
    expect(loaded()).toBe(30);
    await reachOldestEnd();
    expect(loaded()).toBe(40);
    expect(bed.container.read(messagesNotifierProvider('room-1')).value!.hasNext).toBe(false);
    // 40 messages arrive as 15 + 15 + 10, and only the last two pages carry a cursor.
    expect(state.pageQueries).toBe(2);
    expect(screen.queryByTestId('callback-scope')).toBeNull();
  });

  test('a failed page stops the spinner, waits for the user, and is tried again on the next scroll near the end', async () => {
    const { db, state } = flakyEngine();
    await open({ rooms: 'conversation', messages: 40, db });
    state.failing = true;
    await reachOldestEnd();
    expect(state.pageQueries).toBe(1);
    expect(loaded()).toBe(15);
    // No spinner for ever and no retry of its own: a still indicator until the user scrolls.
    expect(screen.queryByTestId('callback-scope')).toBeNull();
    expect(screen.getByTestId('conversation-next-page-paused')).toBeTruthy();
    // Gives a retry that started by itself the time to show up in the count.
    await act(settle);
    expect(state.pageQueries).toBe(1);

    // The rest of the movement that met the failure does not retry; nor does a scroll far from the
    // oldest end. A new scroll near it does (and fails again here).
    await scrollTo(0, 16);
    await scrollTo(10, 16);
    expect(state.pageQueries).toBe(1);
    await scrollTo(1000);
    expect(state.pageQueries).toBe(1);
    // 100 short of the end is near enough to retry, 1000 above was not. The query fails again, so
    // the paused indicator stays.
    await scrollTo(100);
    expect(state.pageQueries).toBe(2);
    expect(screen.getByTestId('conversation-next-page-paused')).toBeTruthy();

    state.failing = false;
    await scrollTo(0);
    expect(state.pageQueries).toBe(3);
    // The failed tries left the loaded messages alone, so this page takes the count from 15 to 30
    // as a first try would.
    expect(loaded()).toBe(30);
    expect(screen.queryByTestId('conversation-next-page-paused')).toBeNull();
  });
});

describe('photo hint', () => {
  const hint = () => screen.queryByLabelText('写真から問題を読み取る');

  test('shown for ao, gone for another model, back after closing and "新規"', async () => {
    await open({ rooms: 'conversation', model: 'ao' });
    expect(hint()).not.toBeNull();
    // No press is needed: the page watches the hint policy, which follows the selected model.
    await act(async () => {
      await bed.container.read(textAIModelNotifierProvider.notifier).setAIModel('gpt41');
      await settle();
    });
    expect(hint()).toBeNull();
    await act(async () => {
      await bed.container.read(textAIModelNotifierProvider.notifier).setAIModel('ao');
      await settle();
    });
    expect(hint()).not.toBeNull();
    // Closing changes only the page's own flag. The model is still ao, so the policy value does
    // not change and nothing brings the hint back until a new chat is completed.
    await fireEvent.press(screen.getByLabelText('Close photo hint'));
    expect(hint()).toBeNull();
    await fireEvent.press(screen.getByLabelText('Create new chat room'));
    // The filing animation runs 600 ms before the new room is made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(hint()).not.toBeNull();
    expect(bed.toasts()).toContain('チャットを保存しました@80');
    const rooms = bed.container.read(chatRoomsNotifierProvider).value!;
    // The current room is now a fresh draft whose type records that the button made it.
    expect(rooms.chatRooms.find((r) => r.id === rooms.currentChatRoomId)?.draftType).toBe('tap_create_button');
  });
});
