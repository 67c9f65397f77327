import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '../../core/state';
import { settle } from '../../core/state/testing';
import { DialogHost } from '../common/dialog_host';
import { ChatPage } from './chat_page';
import { createChatPageBed, storeRoom, type ChatPageBed } from './chat_page/chat_page_test_support';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from './chat_room/chat_rooms_notifier';
import { Prompt } from './data/prompt';
import { messagesNotifierProvider } from './messages/messages_notifier';
import type { AIModel } from './text_ai_model/ai_model';
import { textAIModelNotifierProvider } from './text_ai_model/text_ai_model_notifier';

const cellRenders: string[] = [];
jest.mock('./chat_page/message_cell_view', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MessageCell: (inputs: { text: string; isLive: boolean }) => {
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
    AnimatedScaffold: (props: object) => {
      frameRenders.scaffold += 1;
      return actual.AnimatedScaffold(props);
    },
  };
});
jest.mock('./chat_page/chat_app_bar', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('./chat_page/chat_app_bar');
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
afterEach(() => bed?.dispose());

async function open(options: { rooms?: 'none' | 'stored-empty-draft' | 'conversation'; model?: AIModel; messages?: number } = {}) {
  cellRenders.length = 0;
  // A long pause puts a fresh draft in front of stored rooms ("stored-empty-draft").
  const prefs: Record<string, string | number> = { last_used_text_ai_model: options.model ?? 'gpt41', lastShowAppReviewAt: new Date().toISOString().slice(0, 23) };
  if (options.rooms === 'stored-empty-draft') prefs.last_session_time = Date.now() - 13 * 3600_000;
  bed = createChatPageBed({ prefs });
  if (options.rooms === 'stored-empty-draft' || options.rooms === 'conversation') {
    const count = options.messages ?? 4;
    await storeRoom(
      bed.db,
      bed.uid,
      'room-1',
      Array.from({ length: count }, (_, i) => ({ content: `message ${i + 1}`, isBot: i % 2 === 1 })),
    );
  }
  await bed.container.read(chatRoomsNotifierProvider.future);
  await bed.container.read(textAIModelNotifierProvider.future);
  await render(
    <ProviderScope container={bed.container}>
      <ChatPage />
      <DialogHost />
    </ProviderScope>,
  );
  await act(settle);
}

type Host = { props: Record<string, any> };
const labelOf = (el: Host) => (el.props.accessibilityLabel ?? el.props['aria-label']) as string;
const isDisabled = (el: Host) => Boolean(el.props.accessibilityState?.disabled ?? el.props['aria-disabled'] ?? el.props.disabled);
const samplePrompts = () => screen.queryAllByLabelText(/^Tap .* prompt$/).map(labelOf);

describe('empty room', () => {
  test('a user without stored rooms sees all sample prompts in catalogue order', async () => {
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
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Tap おめでとうを英語でいうと？ prompt'));
      await settle();
    });
    expect(bed.requests).toEqual([{ prompt: Prompt.text('おめでとうを英語でいうと？', { isRecommendedSample: true }), isFirstMessage: false }]);
  });
});

describe('sending', () => {
  const sendButton = () => screen.getByLabelText('Tap Send Button');

  test('the send button follows the text; a send clears it and goes out as the first message', async () => {
    await open({ rooms: 'none' });
    expect(isDisabled(sendButton())).toBe(true);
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
    await open({ rooms: 'none' });
    expect(isDisabled(newChat())).toBe(true);
  });

  test('while an answer streams: the block dialog, no new room', async () => {
    await open({ rooms: 'conversation' });
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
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

describe('conversation', () => {
  test('stored cells are not re-rendered while the answer streams', async () => {
    await open({ rooms: 'conversation', messages: 6 });
    expect(screen.getByText('message 6')).toBeTruthy();
    const room = bed.container.read(currentChatRoomProvider);
    const notifier = bed.container.read(messagesNotifierProvider(room.id).notifier);
    await act(async () => {
      await notifier.startStreaming();
    });
    cellRenders.length = 0;
    frameRenders.scaffold = 0;
    frameRenders.appBar = 0;
    for (const piece of ['こ', 'こん', 'こんに']) {
      await act(async () => {
        await notifier.updateResponse(piece);
      });
    }
    expect(cellRenders).toEqual(['live:こ', 'live:こん', 'live:こんに']);
    expect(screen.getByText('こんに')).toBeTruthy();
    // The page around the list (scaffold, app bar) stays as it was.
    expect(frameRenders).toEqual({ scaffold: 0, appBar: 0 });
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
    expect(screen.getByText('途中までの答え')).toBeTruthy();
    expect(screen.queryByText('途中まで')).toBeNull();
    await act(async () => {
      await notifier.finishStreaming();
      await settle();
    });
    expect(screen.queryByText('途中までの答え')).toBeNull();
    expect(cellRenders.filter((c) => c.startsWith('live:')).at(-1)).toBe('live:途中までの答え');
    expect(screen.getByText('message 2')).toBeTruthy();
  });
});

describe('photo hint', () => {
  const hint = () => screen.queryByLabelText('写真から問題を読み取る');

  test('shown for ao, gone for another model, back after closing and "新規"', async () => {
    await open({ rooms: 'conversation', model: 'ao' });
    expect(hint()).not.toBeNull();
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
    await fireEvent.press(screen.getByLabelText('Close photo hint'));
    expect(hint()).toBeNull();
    await fireEvent.press(screen.getByLabelText('Create new chat room'));
    // The filing animation runs 600 ms before the new room is made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(hint()).not.toBeNull();
    expect(bed.toasts()).toContain('チャットを保存しました@80');
    const rooms = bed.container.read(chatRoomsNotifierProvider).value!;
    expect(rooms.chatRooms.find((r) => r.id === rooms.currentChatRoomId)?.draftType).toBe('tap_create_button');
  });
});
