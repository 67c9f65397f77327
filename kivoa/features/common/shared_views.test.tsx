/*
 * Pins down when `CallbackScope` runs its callback and which view `AsyncValueSwitcher` shows for
 * each state of an `AsyncValue`. The switcher tests build their element with `views` or `fading`,
 * then compare the texts found by `shown` with the expected list, first for single states and then
 * across transitions.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AsyncValue } from '../../core/state';
import { AsyncValueSwitcher } from './async_value_switcher';
import { CallbackScope } from './callback_scope';

describe('CallbackScope', () => {
  test('calls its callback once however often it is rebuilt; a new instance calls again', async () => {
    const calls: string[] = [];
    const view = await render(<CallbackScope callback={() => calls.push('first')} />);
    // Rerendering without a key keeps the same instance, so the three new callbacks must not run.
    for (let i = 0; i < 3; i++) await view.rerender(<CallbackScope callback={() => calls.push(`rebuild ${i}`)} />);
    expect(calls).toEqual(['first']);
    // A changed key makes React mount a new instance, which calls its own callback once.
    await view.rerender(<CallbackScope key="next-page" callback={() => calls.push('next')} />);
    expect(calls).toEqual(['first', 'next']);
  });
});

describe('AsyncValueSwitcher', () => {
  // A duration of 0 takes the fade out of these cases; the cross-fade has its own test with 300
  // ms.
  const views = (value: AsyncValue<number>, options: { withLoading?: boolean; withError?: boolean } = {}) => (
    <AsyncValueSwitcher
      value={value}
      duration={0}
      data={(n) => <Text>data {n}</Text>}
      loading={options.withLoading === false ? undefined : <Text>loading</Text>}
      error={options.withError === false ? undefined : (e) => <Text>error {(e as Error).message}</Text>}
    />
  );
  // Results follow the order of this list, not the order on screen, and a text missing from the
  // list would go unnoticed.
  const shown = () => ['data 1', 'data 2', 'loading', 'error boom'].filter((t) => screen.queryByText(t) !== null);

  // A loading state that still carries the earlier value, as during a refresh.
  const reloading = (previous: AsyncValue<number>) => AsyncValue.loading<number>().copyWithPrevious(previous);

  // The last two rows differ on purpose: a reload keeps showing the old data, while an error takes
  // over even though data 1 is still carried along.
  test.each([
    ['loading', AsyncValue.loading<number>(), {}, ['loading']],
    ['data', AsyncValue.data(1), {}, ['data 1']],
    ['error', AsyncValue.error<number>(new Error('boom')), {}, ['error boom']],
    ['loading without a loading view', AsyncValue.loading<number>(), { withLoading: false }, []],
    ['error without an error view', AsyncValue.error<number>(new Error('boom')), { withError: false }, []],
    ['a reload after data', reloading(AsyncValue.data(1)), {}, ['data 1']],
    ['an error after data', AsyncValue.error<number>(new Error('boom')).copyWithPrevious(AsyncValue.data(1)), {}, ['error boom']],
  ] as const)('%s', async (_, value, options, expected) => {
    await render(views(value, options));
    expect(shown()).toEqual(expected);
  });

  test('moving between states shows the new view; new data replaces the old in place', async () => {
    const view = await render(views(AsyncValue.loading()));
    await view.rerender(views(AsyncValue.data(1)));
    await waitFor(() => expect(shown()).toEqual(['data 1']));
    await view.rerender(views(reloading(AsyncValue.data(1))));
    expect(shown()).toEqual(['data 1']);
    // Going from data to data is checked without waiting, because no second view should linger;
    // the changes of state around it use `waitFor`.
    await view.rerender(views(AsyncValue.data(2)));
    expect(shown()).toEqual(['data 2']);
    await view.rerender(views(AsyncValue.error<number>(new Error('boom')).copyWithPrevious(AsyncValue.data(2))));
    await waitFor(() => expect(shown()).toEqual(['error boom']));
  });

  test('cross-fades: the old view stays while the new one fades in, then goes', async () => {
    const fading = (value: AsyncValue<number>) => (
      <AsyncValueSwitcher value={value} duration={300} data={(n) => <Text>data {n}</Text>} loading={<Text>loading</Text>} />
    );
    const view = await render(fading(AsyncValue.loading()));
    await view.rerender(fading(AsyncValue.data(1)));
    // Both views are present in mid-fade; `data 1` comes first only because `shown` lists it
    // first.
    expect(shown()).toEqual(['data 1', 'loading']);
    // The limit of 2000 ms leaves ample room for the 300 ms fade to finish and the old view to go.
    await waitFor(() => expect(shown()).toEqual(['data 1']), { timeout: 2000 });
  });
});
