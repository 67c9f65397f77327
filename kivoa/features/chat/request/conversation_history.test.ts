/*
 * Runs `buildConversationHistory` over a table of cases and compares the result as short strings.
 * The fixtures of a row become full messages dated back from one fixed now, and the returned
 * prompts are flattened to role, text and image parts. Rows cover the time window, the filters,
 * the message limit and the unit budget.
 */
import { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { dateFromMicroseconds } from '../../../core/utils/timestamp_converters';
import type { Message } from '../../../data/firestore/chat/message';
import { buildConversationHistory } from './conversation_history';

/**
 * `Date.UTC` gives milliseconds, hence the factor 1000. The product is about 1.8e15, below 2^53,
 * so the arithmetic on it stays exact.
 */
const nowMicros = Date.UTC(2026, 0, 10, 12, 0, 0) * 1000;
const now = dateFromMicroseconds(nowMicros);

type Fixture = {
  readonly id: string;
  /**
   * Left out, it means 0: the message is created exactly at `now`.
   */
  readonly secondsAgo?: number;
  /**
   * Falls back to the id, so a row can expect `user:in` for the fixture `in` without giving a
   * text.
   */
  readonly content?: string;
  readonly isBot?: boolean;
  readonly imageUrls?: readonly string[];
  readonly isImageGeneration?: boolean;
  readonly failed?: boolean;
};

/**
 * Fills in what a row leaves out. Only `failed` sets an `errorState`, which is what the history
 * filter tests, so a failed fixture is dropped whatever its text.
 */
function message(fixture: Fixture): Message {
  const at = dateFromMicroseconds(nowMicros - (fixture.secondsAgo ?? 0) * 1_000_000);
  return {
    id: fixture.id,
    chatRoomRef: ChatRoom.documentReference('room'),
    content: fixture.content ?? fixture.id,
    errorState: fixture.failed ? { code: 'unknown', message: 'Answer generation failed due to unknown error' } : null,
    isBot: fixture.isBot ?? false,
    userId: fixture.isBot ? null : 'uid',
    imageUrls: fixture.imageUrls ?? [],
    isImageGeneration: fixture.isImageGeneration ?? false,
    model: null,
    createdAt: at,
    updatedAt: at,
    chatRoomId: 'room',
    via: null,
  };
}

/** Each history entry as "role:text" plus one "[url]" per image part. */
function summary(entries: ReturnType<typeof buildConversationHistory>): string[] {
  // Parts keep their order within an entry, so a photo question reads as its text followed by its
  // urls, joined with `|`.
  return entries.map((e) => `${e.role}:${e.content.map((p) => (p.type === 'text' ? p.text : `[${p.imageUrl!.url}]`)).join('|')}`);
}

/**
 * One UTF-16 unit per letter, so `n` is the exact length that the budget counts.
 */
const x = (n: number) => 'x'.repeat(n);

// Older messages are given oldest last, as the notifier keeps them (newest first).
test.each<[string, { question: Fixture; earlier: Fixture[]; excludeImageAnalysis?: boolean }, string[]]>([
  ['the question alone', { question: { id: 'q', content: 'hi' }, earlier: [] }, ['user:hi']],
  [
    'oldest first, then the question; the AI speaks as system',
    {
      question: { id: 'q', content: 'and now?' },
      earlier: [
        { id: 'a1', content: 'answer', isBot: true, secondsAgo: 60 },
        { id: 'u1', content: 'first', secondsAgo: 120 },
      ],
    },
    ['user:first', 'system:answer', 'user:and now?'],
  ],
  [
    'the 30-minute window: 1799 s in, 1800 s and older out',
    {
      question: { id: 'q', content: 'q' },
      earlier: [
        { id: 'in', secondsAgo: 1799 },
        { id: 'edge', secondsAgo: 1800 },
        { id: 'old', secondsAgo: 7200 },
      ],
    },
    ['user:in', 'user:q'],
  ],
  [
    'error answers, generated images and the question itself never go',
    {
      question: { id: 'q', content: 'q' },
      earlier: [
        { id: 'err', isBot: true, failed: true, secondsAgo: 10 },
        { id: 'img', isBot: true, isImageGeneration: true, imageUrls: ['https://i/1'], secondsAgo: 20 },
        { id: 'drawq', isImageGeneration: true, secondsAgo: 30 },
        { id: 'ok', secondsAgo: 40 },
      ],
    },
    ['user:ok', 'user:q'],
  ],
  [
    'photo questions go with their image parts',
    {
      question: { id: 'q', content: 'q' },
      earlier: [{ id: 'photo', content: 'what is it', imageUrls: ['https://p/1', 'https://p/2'], secondsAgo: 5 }],
    },
    ['user:what is it|[https://p/1]|[https://p/2]', 'user:q'],
  ],
  [
    'photo questions are left out when asked to',
    {
      question: { id: 'q', content: 'q' },
      earlier: [
        { id: 'photo', content: 'what is it', imageUrls: ['https://p/1'], secondsAgo: 5 },
        { id: 'plain', secondsAgo: 6 },
      ],
      excludeImageAnalysis: true,
    },
    ['user:plain', 'user:q'],
  ],
  [
    'a history message of 100 units goes as its first 60',
    { question: { id: 'q', content: 'q' }, earlier: [{ id: 'long', content: x(100), isBot: true, secondsAgo: 5 }] },
    [`system:${x(60)}`, 'user:q'],
  ],
  ['a question of 2440 units goes alone', { question: { id: 'q', content: x(2440) }, earlier: [{ id: 'm', secondsAgo: 5 }] }, [`user:${x(2440)}`]],
  [
    'a question of 2439 units leaves room for one message',
    {
      question: { id: 'q', content: x(2439) },
      earlier: [
        { id: 'm1', secondsAgo: 5 },
        { id: 'm2', secondsAgo: 9 },
      ],
    },
    ['user:m2', `user:${x(2439)}`],
  ],
  [
    'a question over 2500 units is cut to 2500 and goes alone',
    { question: { id: 'q', content: x(2600) }, earlier: [{ id: 'm', secondsAgo: 5 }] },
    [`user:${x(2500)}`],
  ],
  [
    'the walk stops once 60 units or less are left, keeping the earliest',
    {
      question: { id: 'q', content: x(2300) },
      earlier: [4, 3, 2, 1].map((n) => ({ id: `m${n}`, content: `${n}${x(59)}`, secondsAgo: 100 - n })),
    },
    [`user:1${x(59)}`, `user:2${x(59)}`, `user:3${x(59)}`, `user:${x(2300)}`],
  ],
  [
    'at most six messages: the six oldest of the window',
    {
      question: { id: 'q', content: 'q' },
      earlier: [8, 7, 6, 5, 4, 3, 2, 1].map((n) => ({ id: `m${n}`, secondsAgo: 100 - n })),
    },
    ['user:m1', 'user:m2', 'user:m3', 'user:m4', 'user:m5', 'user:m6', 'user:q'],
  ],
  [
    'units are UTF-16 code units',
    { question: { id: 'q', content: 'q' }, earlier: [{ id: 'emoji', content: '😀'.repeat(40), secondsAgo: 5 }] },
    [`user:${'😀'.repeat(30)}`, 'user:q'],
  ],
])('%s', (_, { question, earlier, excludeImageAnalysis }, expected) => {
  // The budget rows follow from 2500 units and a stop at 60 or less. A question of 2440 leaves 60,
  // so no history is added; 2439 leaves 61, so `m2` goes in, and its 2 units bring the rest to 59,
  // which ends the walk. With 2300, messages of 60 units take the rest from 200 to 140, 80 and 20,
  // so three go and the newest stays out. An emoji here takes two units, so a cut at 60 keeps 30
  // of the 40.
  const history = buildConversationHistory({
    question: message(question),
    // The stored question is already in front of the loaded messages.
    messages: [message(question), ...earlier.map(message)],
    excludeImageAnalysis: excludeImageAnalysis ?? false,
    now,
  });
  // Compares whole lists, so a wrong order or an extra entry fails as well as a missing one.
  expect(summary(history)).toEqual(expected);
});
