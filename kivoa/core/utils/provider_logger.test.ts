/*
 * Drives ProviderLogger through a test container and checks the records that reach the sink. Each
 * test injects a sink into a Logger, hands the observer to createTestContainer and changes
 * provider state, so the container itself calls the observer's hooks. The first two tests collect
 * records in an array and compare their texts. The last one switches the logger off and watches
 * whether the new value is touched at all.
 */
import { AsyncValue, futureProvider, provider, stateProvider } from '../state';
import { createTestContainer, settle } from '../state/testing';
import { Logger, type LogRecord } from './logger';
import { ProviderLogger } from './provider_logger';

test('logs add, update, dispose and failure of named providers only', async () => {
  const records: LogRecord[] = [];
  const observer = new ProviderLogger(new Logger({ enabled: true, sink: (r) => records.push(r) }));
  const counter = stateProvider('counterProvider', 1);
  const unnamed = stateProvider<number>(null, 1);
  const failing = futureProvider<number>('failingProvider', async () => {
    throw new Error('offline');
  });
  const broken = provider<number>('brokenProvider', () => {
    throw new Error('no value');
  });
  const container = createTestContainer({ observers: [observer] });

  const stop = container.listen(counter, () => undefined);
  container.read(counter.notifier).state = 2;
  container.read(unnamed.notifier).state = 5;
  // The rejection is swallowed because only its log records matter here; left uncaught, it would
  // end the test before the assertions.
  await container.read(failing.future).catch(() => undefined);
  expect(() => container.read(broken)).toThrow('no value');
  // The container is disposed only after the assertions, so the expected DISPOSE record has to
  // come from dropping this listener and letting the container settle.
  stop();
  await settle();

  const lines = records.map((r) => [r.level, r.message]);
  // arrayContaining ignores order and extra records, so these lines must appear but their sequence
  // is not pinned.
  expect(lines).toEqual(
    expect.arrayContaining([
      ['info', '[KIVOA STATE] [ADD] counterProvider'],
      ['info', '[KIVOA STATE] [UPDATE] counterProvider: newValue = 2'],
      ['info', '[KIVOA STATE] [DISPOSE] counterProvider'],
      ['info', '[KIVOA STATE] [ADD] failingProvider'],
      ['info', '[KIVOA STATE] [UPDATE] failingProvider: newValue = AsyncError(error: Error: offline)'],
      ['warning', '[KIVOA STATE] [ERROR] failingProvider'],
      ['warning', '[KIVOA STATE] [ERROR] brokenProvider'],
    ]),
  );
  // An unnamed provider has the name null, which a template string would print as "null".
  expect(records.some((r) => r.message.includes('null') || r.message.includes('unnamed'))).toBe(false);
  expect(records.find((r) => r.message === '[KIVOA STATE] [ERROR] failingProvider')?.error).toEqual(new Error('offline'));
  expect(records.every((r) => r.message.startsWith('[KIVOA STATE] '))).toBe(true);
  container.dispose();
});

test('the new value of a record is written readably', () => {
  const records: LogRecord[] = [];
  const observer = new ProviderLogger(new Logger({ enabled: true, sink: (r) => records.push(r) }));
  const state = stateProvider('roomsProvider', AsyncValue.loading<{ ids: string[] }>());
  const container = createTestContainer({ observers: [observer] });
  container.read(state.notifier).state = AsyncValue.data({ ids: ['a'] });
  expect(records.map((r) => r.message)).toContain('[KIVOA STATE] [UPDATE] roomsProvider: newValue = AsyncData(value: { ids: ["a"] })');
  container.dispose();
});

test('a release build does not even describe the new value', () => {
  const observer = new ProviderLogger(new Logger({ enabled: false, sink: () => undefined }));
  const state = stateProvider('roomsProvider', 0);
  const container = createTestContainer({ observers: [observer] });
  const described = jest.fn(() => 'big');
  // Describing this object would run the getter and so call the mock; the isEnabled check ahead of
  // describeValue keeps that from happening.
  container.read(state.notifier).state = {
    get field() {
      return described();
    },
  } as unknown as number;
  expect(described).not.toHaveBeenCalled();
  container.dispose();
});
