/**
 * Browser benchmark page: a 1,000-message room in the conversation list, either our inverted
 * FlatList (`#flatlist`) or Legend List (`#legend`). Built and driven by run_list_bench.ts.
 */
import { LegendList } from '@legendapp/list/react-native';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { ChatRoom } from '../../kivoa/data/firestore/chat/chat_room';
import type { Message } from '../../kivoa/data/firestore/chat/message';
import { ConversationListBase } from '../../kivoa/features/chat/chat_page/conversation_list_base';

// The same plain row under both lists: what is measured is the list, not the cell's content.
const StoredMessageRow = memo(function StoredMessageRow({ message }: { readonly message: Message | null; readonly onRetry: (id: string) => void }) {
  // The prop type admits null, so this check comes before message.isBot and message.content are
  // read; such a row takes no space.
  if (message === null) return null;
  return (
    <View style={[rowStyles.cell, message.isBot ? rowStyles.answer : rowStyles.own]} testID="message-cell">
      <Text style={rowStyles.text}>{message.content}</Text>
    </View>
  );
});

const rowStyles = StyleSheet.create({
  cell: { paddingHorizontal: 12, paddingBottom: 12 },
  own: { paddingLeft: 48, alignItems: 'flex-end' },
  answer: { alignItems: 'flex-start' },
  text: { color: '#E4E4E4', fontSize: 15, lineHeight: 24 },
});

declare global {
  interface Window {
    /**
     * mountedAt stays undefined until the first frame after mounting, so its presence tells a
     * reader that the list is up; mountedAt - startedAt is the mount time in milliseconds.
     */
    __bench?: { mountedAt?: number; startedAt: number };
  }
}

/**
 * Order matters: makeMessages picks from these by number and also appends index 3, the multi-line
 * one, to some messages.
 */
const sentences = [
  '今日の天気はどうですか？',
  '東京では晴れ、最高気温は18度の予報です。お出かけには薄手の上着があると安心です。',
  '健康にいい献立を作って',
  '1日目: 鮭の塩焼き、ほうれん草のおひたし、味噌汁。\n2日目: 鶏むね肉のソテー、ひじきの煮物。\n3日目: 豆腐ハンバーグ、根菜のスープ。',
  'ありがとう！',
];

function makeMessages(count: number): Message[] {
  const room = ChatRoom.documentReference('bench-room');
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    // With count 1000, i = 0 gives m1000 and i = 999 gives m1, so ids rise with time while the
    // array runs from newest to oldest.
    const n = count - i; // newest first
    const at = new Date(now - i * 60_000);
    // Row heights vary on purpose of the arithmetic: n = 7 takes sentence 7 % 5 = 2 and, being a
    // multiple of 7, gets sentence 3 on further lines; n = 8 is sentence 3 alone.
    const text = `${n}: ${sentences[n % sentences.length]}${n % 7 === 0 ? `\n${sentences[3]}` : ''}`;
    return {
      id: `m${n}`,
      chatRoomRef: room,
      content: text,
      errorState: null,
      isBot: n % 2 === 0,
      userId: n % 2 === 0 ? null : 'bench-user',
      imageUrls: [],
      isImageGeneration: false,
      model: null,
      createdAt: at,
      updatedAt: at,
      chatRoomId: 'bench-room',
      via: null,
    };
  });
}

/**
 * Built once at module load and shared by both lists. The default applies only when the parameter
 * is absent: "?count=" becomes 0 and gives an empty room.
 */
const messages = makeMessages(Number(new URLSearchParams(location.search).get('count') ?? 1000));

/**
 * Renders nothing; its effect runs once the tree it was mounted with has been committed, and the
 * time is taken in the next animation frame.
 */
function Mounted() {
  useEffect(() => {
    requestAnimationFrame(() => {
      window.__bench!.mountedAt = performance.now();
    });
  }, []);
  return null;
}

function LegendConversation() {
  // reverse() works in place, so it runs on a copy; the shared array must stay newest first for
  // the other list. The newest message then sits at the last index, where the initial scroll goes.
  const oldestFirst = useMemo(() => [...messages].reverse(), []);
  const onRetry = useCallback(() => {}, []);
  const renderItem = useCallback(({ item }: { item: Message }) => <StoredMessageRow message={item} onRetry={onRetry} />, [onRetry]);
  return (
    <LegendList
      data={oldestFirst}
      keyExtractor={(m) => m.id}
      renderItem={renderItem}
      estimatedItemSize={60}
      recycleItems
      alignItemsAtEnd
      maintainVisibleContentPosition
      initialScrollIndex={oldestFirst.length - 1}
      contentContainerStyle={{ paddingVertical: 20 }}
      testID="conversation-list"
    />
  );
}

function FlatListConversation() {
  // One function kept for the component's life, so a new identity for onRetry never defeats the
  // row's memo.
  const onRetry = useRef(() => {}).current;
  return (
    <ConversationListBase
      roomId="list-bench"
      messages={messages}
      hasNext={false}
      requesting={false}
      selectedModel={null}
      onRetry={onRetry}
      onFetchNext={async () => {}}
      RowComponent={StoredMessageRow}
    />
  );
}

function Bench() {
  // Read while rendering, with nothing listening for hash changes, so switching lists takes a page
  // load. A hash other than "#legend" shows the FlatList.
  const legend = location.hash === '#legend';
  return (
    <View style={styles.page}>
      {legend ? <LegendConversation /> : <FlatListConversation />}
      <Mounted />
    </View>
  );
}

const styles = StyleSheet.create({ page: { height: '100vh' as unknown as number, backgroundColor: '#1F3646' } });

// Must come before runApplication, since Mounted writes into this object. The clock starts after
// the imports have run and the messages are made, so neither counts towards the mount time.
window.__bench = { startedAt: performance.now() };
AppRegistry.registerComponent('bench', () => Bench);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
