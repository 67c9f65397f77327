/*
 * Exercises the logger through in-memory sinks, then describeValue directly. The first tests build
 * their own Logger with an explicit `enabled`, so they do not depend on the environment, while the
 * shared logger is tested with a temporary sink that is put back afterwards.
 */
import { describeValue, Logger, logger, type LogRecord } from './logger';

test('writes every level with its text, and the error with its stack', () => {
  const records: LogRecord[] = [];
  const log = new Logger({ enabled: true, sink: (r) => records.push(r) });
  log.debug('d');
  log.info('i');
  log.warning('w', new Error('boom'));
  // The object is the message here, not the error argument, so it goes through the pretty form
  // with a two-space indent.
  log.error({ a: 1 });
  expect(records.map((r) => [r.level, r.message])).toEqual([
    ['debug', 'd'],
    ['info', 'i'],
    ['warning', 'w'],
    ['error', '{\n  a: 1\n}'],
  ]);
  expect(records[2].error).toEqual(new Error('boom'));
  // The stack's first line is dropped because it repeats the name and message, so a trimmed "at"
  // frame follows "Error: boom" directly.
  expect(records[2].text).toMatch(/^⚠️ WARNING \d\d:\d\d:\d\d\.\d{3} │ w\n│ Error: boom\n│ at /);
});

test('writes nothing outside development builds', () => {
  const sink = jest.fn();
  new Logger({ enabled: false, sink }).error('secret');
  expect(sink).not.toHaveBeenCalled();
});

test('the app logger writes in tests (a development build) and its sink can be swapped back', () => {
  const records: LogRecord[] = [];
  const restore = logger.setSink((r) => records.push(r));
  logger.info('captured');
  // The logger is shared by the module, so the previous sink must be put back before later tests
  // log.
  restore();
  expect(records.map((r) => r.message)).toEqual(['captured']);
});

// Strings are quoted only inside a container, and a plain object's own toString is listed as a
// field rather than called.
test.each<[string, unknown, string]>([
  ['a string as it is', 'plain', 'plain'],
  ['nested strings quoted', { s: 'x' }, '{ s: "x" }'],
  ['arrays', [1, [2]], '[1, [2]]'],
  ['dates in ISO form', new Date(0), '1970-01-01T00:00:00.000Z'],
  ['errors by name and message', new TypeError('bad'), 'TypeError: bad'],
  ['objects with their own toString', { toString: () => 'custom' }, '{ toString: [function toString] }'],
  [
    'class instances through toString',
    new (class {
      toString() {
        return 'Thing(1)';
      }
    })(),
    'Thing(1)',
  ],
  [
    'class instances without toString by name',
    new (class Repo {
      n = 1;
    })(),
    'Repo { n: 1 }',
  ],
  ['undefined', undefined, 'undefined'],
])('describeValue: %s', (_, value, expected) => {
  expect(describeValue(value)).toBe(expected);
});

test('describeValue survives cycles and cuts long texts', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  expect(describeValue(cyclic)).toBe('{ name: "loop", self: [circular] }');
  // 2000 characters are kept and one ellipsis character is added, giving 2001.
  expect(describeValue('x'.repeat(5000))).toHaveLength(2001);
});
