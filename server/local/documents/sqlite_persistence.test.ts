/*
 * Checks that documents written through an engine on a SQLite file come back with the same values
 * and types once the file is closed and opened again. Each test gets a fresh temporary directory,
 * writes through one engine, closes it, and then looks at the file through a second engine or a
 * plain better-sqlite3 connection. Closing first matters, because the second reader then sees only
 * what reached the file and nothing held in the first engine's memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocumentReference, Timestamp, serverTimestamp, type DocumentData } from '../../../kivoa/platform/document_database/document_database';
import { openSqliteDocumentEngine } from './sqlite_persistence';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoa-documents-'));
  // The nested directory does not exist yet, so opening the engine also has to create the parent
  // directory.
  file = path.join(dir, 'nested', 'documents.sqlite');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * 654_321_000 ns is a whole number of microseconds, so the stored server time can be compared
 * exactly after the reload.
 */
const clock = { now: () => new Timestamp(1_700_000_000, 654_321_000) };

const sample: DocumentData = {
  count: 5,
  wholeDouble: 1e300,
  ratio: 5.5,
  negativeZero: -0,
  notANumber: NaN,
  infinite: -Infinity,
  big: 2 ** 53 - 1,
  text: '日本語 😀 "quoted"',
  flag: false,
  nothing: null,
  at: new Timestamp(1_700_000_000, 123_456_000),
  beforeEpoch: new Timestamp(-100, 1000),
  ref: new DocumentReference('users/u1'),
  list: [1, 1.5, { inner: [true] }],
  map: { a: { b: { c: 'deep' } } },
};

test('documents survive closing and reopening the file, values exactly as written', async () => {
  const first = openSqliteDocumentEngine(file, { clock });
  await first.setDocument('things/t1', sample);
  await first
    .batch()
    .set('rooms/r1', { createdAt: serverTimestamp() })
    .set('rooms/r1/messages/m1', { text: 'hi' })
    .set('rooms/gone', { v: 1 })
    .commit();
  await first.deleteDocument('rooms/gone');
  await expect(first.updateDocument('rooms/missing', { v: 1 })).rejects.toMatchObject({ code: 'not-found' });
  first.close();

  const second = openSqliteDocumentEngine(file);
  try {
    const stored = second.getNow('things/t1').data!;
    expect(stored).toEqual(sample);
    // Object.is tells -0 from 0 and matches NaN with itself. Objects pass by their type alone,
    // since the comparison above already covers their contents.
    for (const key of Object.keys(sample)) expect(Object.is(stored[key], sample[key]) || typeof sample[key] === 'object').toBe(true);
    expect(Object.is(stored.negativeZero, -0)).toBe(true);
    expect((stored.at as Timestamp).toMicros()).toBe(1_700_000_000_123_456);
    expect(stored.at).toBeInstanceOf(Timestamp);
    expect(stored.ref).toBeInstanceOf(DocumentReference);
    expect(second.getNow('rooms/r1').data).toEqual({ createdAt: new Timestamp(1_700_000_000, 654_321_000) });
    // Only r1 is left: the deleted room is gone, the failed update created nothing, and the
    // message belongs to its own collection.
    expect(second.queryNow({ collection: 'rooms' }).docs.map((d) => d.id)).toEqual(['r1']);
    expect(second.queryNow({ collection: 'rooms/r1/messages' }).docs.map((d) => d.data)).toEqual([{ text: 'hi' }]);
    expect(second.getNow('rooms/missing').exists).toBe(false);
  } finally {
    second.close();
  }
});

test('the file keeps integers and doubles apart', async () => {
  const engine = openSqliteDocumentEngine(file);
  await engine.setDocument('things/t1', { int: 5, double: 5.5, large: 1e300 });
  engine.close();
  const raw = new Database(file, { readonly: true });
  try {
    const row = raw.prepare('SELECT data FROM documents WHERE path = ?').get('things/t1') as { data: string };
    expect(JSON.parse(row.data)).toEqual({ int: { integer: '5' }, double: { double: 5.5 }, large: { double: 1e300 } });
  } finally {
    raw.close();
  }
});

test('reset empties the file too', async () => {
  const first = openSqliteDocumentEngine(file);
  await first.setDocument('things/t1', { v: 1 });
  first.reset();
  first.close();
  const second = openSqliteDocumentEngine(file);
  try {
    expect(second.getNow('things/t1').exists).toBe(false);
  } finally {
    second.close();
  }
});

test('a damaged row stops the open instead of losing the document silently', () => {
  openSqliteDocumentEngine(file).close();
  const raw = new Database(file);
  // The codec writes the integer 5 as the string '5', so a bare number under "integer" cannot be
  // decoded.
  raw.prepare('INSERT INTO documents (path, data) VALUES (?, ?)').run('things/bad', '{"v":{"integer":5}}');
  raw.close();
  expect(() => openSqliteDocumentEngine(file)).toThrow(/things\/bad/);
});
