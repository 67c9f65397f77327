/*
 * Checks how stored chat documents become ChatRoom and Message records and how they are written
 * back. Each group starts from one minimal valid document and spreads changes over it, so a case
 * shows only the field it is about. Decoding must fill defaults, refuse malformed fields and keep
 * microseconds; writing must give exactly the stored keys. The remaining cases cover values
 * derived from a record, such as a room's age and the place of its messages.
 */
import { DocumentReference, Timestamp } from '../../../platform/document_database/document_database';
import { ChatRoom } from './chat_room';
import { Message } from './message';
import { dateFromMicroseconds, microsecondsSinceEpoch } from '../../../core/utils/timestamp_converters';

const t = (micros: number) => Timestamp.fromMicros(micros);

describe('ChatRoom decoding', () => {
  const stored = { id: 'r1', userId: 'u1', displayName: null, createdAt: t(1_700_000_000_123_456), updatedAt: t(1_700_000_000_123_457) };

  test('fills what is not stored with its default and keeps microseconds', () => {
    const room = ChatRoom.fromJson(stored);
    expect(room).toEqual({
      id: 'r1',
      version: 'v2',
      isDraft: false,
      draftType: 'auto',
      userId: 'u1',
      displayName: null,
      isArchived: false,
      createdAt: dateFromMicroseconds(1_700_000_000_123_456),
      updatedAt: dateFromMicroseconds(1_700_000_000_123_457),
    });
    // toEqual compares Dates by their milliseconds, so the 456 µs remainder needs this check of
    // its own.
    expect(microsecondsSinceEpoch(room.createdAt)).toBe(1_700_000_000_123_456);
  });

  test.each([
    ['version', { version: 'v1' }, { version: 'v1' }],
    ['null version', { version: null }, { version: 'v2' }],
    ['draftType', { draftType: 'tap_create_button' }, { draftType: 'tap_create_button' }],
    ['null flags', { isDraft: null, isArchived: null }, { isDraft: false, isArchived: false }],
  ])('reads %s', (_name, extra, expected) => {
    expect(ChatRoom.fromJson({ ...stored, ...extra })).toMatchObject(expected);
  });

  // Null or absent enum fields fall back to a default, but an unknown string is an error; the
  // timestamps have no default at all.
  test.each([
    ['an unknown version', { version: 'v3' }],
    ['an unknown draftType', { draftType: 'manual' }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a createdAt that is not a timestamp', { createdAt: '2024-01-01' }],
  ])('fails on %s', (_name, extra) => {
    expect(() => ChatRoom.fromJson({ ...stored, ...extra })).toThrow();
  });

  test('writes exactly the five stored fields', () => {
    // These three values differ from their defaults to show that version, isDraft and draftType
    // are left out even when set.
    const room = ChatRoom.fromJson({ ...stored, version: 'v1', isDraft: true, draftType: 'idea' });
    expect(ChatRoom.toFirestore(room)).toEqual({
      userId: 'u1',
      displayName: null,
      isArchived: false,
      createdAt: t(1_700_000_000_123_456),
      updatedAt: t(1_700_000_000_123_457),
    });
  });

  // The limit is strict and exact to the microsecond. At 59,999,999 µs the room is 1 µs later than
  // now minus 60 s, so it counts; at 60,000,000 µs the difference is 0 and it does not. Comparing
  // milliseconds alone would make the first case fail.
  test.each([
    [59_999_999, true],
    [60_000_000, false],
    [60_000_001, false],
  ])('createdInLastMinute with createdAt %i µs before now is %s', (ago, expected) => {
    const now = dateFromMicroseconds(1_700_000_000_000_000);
    const room = ChatRoom.fromJson({ ...stored, createdAt: t(1_700_000_000_000_000 - ago) });
    expect(ChatRoom.createdInLastMinute(room, now)).toBe(expected);
  });
});

describe('Message decoding', () => {
  const ref = new DocumentReference('chatRooms/r1');
  const stored = { id: 'm1', chatRoomRef: ref, content: 'こんにちは', isBot: true, createdAt: t(5), updatedAt: t(6) };

  test('takes defaults for missing keys and writes every key with null for absent values', () => {
    const message = Message.fromJson(stored);
    expect(message).toMatchObject({ imageUrls: [], isImageGeneration: false, userId: null, errorState: null, model: null, via: null });
    // The document id is not among the written keys, and absent values must be null, since a
    // missing key would not equal the expected null.
    expect(Message.toFirestore(message)).toEqual({
      chatRoomRef: ref,
      content: 'こんにちは',
      errorState: null,
      isBot: true,
      userId: null,
      imageUrls: [],
      isImageGeneration: false,
      model: null,
      createdAt: t(5),
      updatedAt: t(6),
      chatRoomId: null,
      via: null,
    });
  });

  test('carries "via" and the error state through', () => {
    const message = Message.fromJson({ ...stored, via: 'import', errorState: { code: 'unknown', message: 'm' } });
    expect(Message.toFirestore(message)).toMatchObject({ via: 'import', errorState: { code: 'unknown', message: 'm' } });
  });

  // These fields accept neither null nor undefined in the schema, and setting the key to undefined
  // overrides the value from the stored document.
  test.each([['content'], ['isBot'], ['chatRoomRef'], ['createdAt']])('fails without %s', (key) => {
    expect(() => Message.fromJson({ ...stored, [key]: undefined })).toThrow();
  });

  // Both conditions are needed: at least one image, and no image generation.
  test.each([
    [{ imageUrls: ['a'], isImageGeneration: false }, true],
    [{ imageUrls: ['a'], isImageGeneration: true }, false],
    [{ imageUrls: [], isImageGeneration: false }, false],
  ])('isImageAnalysis of %j is %s', (extra, expected) => {
    expect(Message.isImageAnalysis(Message.fromJson({ ...stored, ...extra }))).toBe(expected);
  });

  // A v1 room shares one top-level collection, so its query must filter by the room reference; a
  // v2 room has its own subcollection and needs no filter.
  test.each([
    [{ id: 'u1', version: 'v1' as const }, 'messages', [{ field: 'chatRoomRef', op: '==', value: new DocumentReference('chatRooms/u1') }]],
    [{ id: 'r2', version: 'v2' as const }, 'chatRooms/r2/messages', undefined],
  ])('collection of %j', (room, path, where) => {
    const collection = Message.collectionReference(room);
    expect(collection.path).toBe(path);
    // The where key is added only when a filter is expected, so the v2 query is compared with the
    // collection alone.
    expect(collection.query).toEqual({ collection: path, ...(where ? { where } : {}) });
  });
});
