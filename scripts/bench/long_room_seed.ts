/**
 * A version-2 room with a long history, written for one user through the admin API in the
 * documents' wire form (the record keys of ChatRoom and Message, timestamps to the microsecond).
 */
import type { WireFields, WireValue } from '../../kivoa/platform/document_database/wire_codec';
import type { AdminClient } from './browser_stack';

const wire = {
  string: (value: string): WireValue => ({ string: value }),
  boolean: (value: boolean): WireValue => ({ boolean: value }),
  null: (): WireValue => ({ null: null }),
  reference: (path: string): WireValue => ({ reference: path }),
  array: (values: readonly WireValue[]): WireValue => ({ array: values }),
  /** Microseconds since the epoch as a timestamp. */
  timestamp: (micros: number): WireValue => ({
    timestamp: { seconds: Math.floor(micros / 1e6), nanos: (micros % 1e6) * 1000 },
  }),
};

export interface SeededRoom {
  readonly roomId: string;
  readonly displayName: string;
  readonly messageCount: number;
  /** The text of the newest message (an answer). */
  readonly newestText: string;
  /** The text of the oldest message (a question). */
  readonly oldestText: string;
}

function questionText(i: number): string {
  return `質問${i + 1}：${['今日の予定を整理したい', '英語の勉強法を知りたい', '簡単な夕食を考えて', '旅行の持ち物を教えて'][i % 4]}です。`;
}

function answerText(i: number): string {
  const lines = [
    `回答${i + 1}：順番に考えていきましょう。`,
    '',
    '- 大事なことを先に決める',
    '- 時間に余裕を持たせる',
    '',
    i % 3 === 0 ? '1. 書き出す\n2. 並べ替える\n3. 一つずつ片付ける' : 'まずは一つだけ試して、結果を見てから次を考えるのがおすすめです。',
  ];
  return lines.join('\n');
}

/** Writes the room and `count` messages (question and answer in turn, the last one an answer). */
export async function seedLongRoom(
  admin: AdminClient,
  options: { readonly uid: string; readonly roomId: string; readonly displayName: string; readonly count: number; readonly newestAtMicros: number },
): Promise<SeededRoom> {
  const { uid, roomId, displayName, count, newestAtMicros } = options;
  const roomPath = `chatRooms/${roomId}`;
  // Two minutes apart, with microseconds of their own so ordering and cursors see them exactly.
  const createdAt = (i: number) => newestAtMicros - (count - 1 - i) * 120_000_000 + ((i * 7919) % 1_000_000);
  const texts = Array.from({ length: count }, (_, i) => ((count - 1 - i) % 2 === 0 ? answerText(i) : questionText(i)));
  const isBot = (i: number) => (count - 1 - i) % 2 === 0;

  const room: WireFields = {
    userId: wire.string(uid),
    displayName: wire.string(displayName),
    isArchived: wire.boolean(false),
    createdAt: wire.timestamp(createdAt(0)),
    updatedAt: wire.timestamp(createdAt(count - 1)),
  };
  await admin(`/documents/${roomPath}`, { method: 'PUT', body: { data: room } });

  const message = (i: number): WireFields => ({
    chatRoomRef: wire.reference(roomPath),
    content: wire.string(texts[i]),
    errorState: wire.null(),
    isBot: wire.boolean(isBot(i)),
    userId: isBot(i) ? wire.null() : wire.string(uid),
    imageUrls: wire.array([]),
    isImageGeneration: wire.boolean(false),
    model: wire.string('gpt-4.1'),
    createdAt: wire.timestamp(createdAt(i)),
    updatedAt: wire.timestamp(createdAt(i)),
    chatRoomId: wire.string(roomId),
    via: wire.null(),
  });
  const parallel = 16;
  for (let start = 0; start < count; start += parallel) {
    await Promise.all(
      Array.from({ length: Math.min(parallel, count - start) }, (_, k) => {
        const i = start + k;
        const id = `m${String(i).padStart(5, '0')}`;
        return admin(`/documents/${roomPath}/messages/${id}`, { method: 'PUT', body: { data: message(i) } });
      }),
    );
  }
  return { roomId, displayName, messageCount: count, newestText: texts[count - 1], oldestText: texts[0] };
}
