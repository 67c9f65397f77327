/*
 * Mounts the visualizer layer on a real provider container, sends events through the analytics
 * repository and checks which toasts the rendered tree holds as fake time passes. The last test
 * covers the two functions that format an event's parameters and time for the log.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProviderScope } from '../../../core/state';
import { analyticsRepositoryProvider } from '../../../infrastructure/analytics/analytics_repository';
import { LoggedAnalyticsChunk } from '../../../infrastructure/analytics/logged_analytics_chunk';
import { ShellWorld } from '../../app_initializer/app_shell_test_support';
import { eventParametersText, eventTimeText } from './logged_events_screen';
import { loggedEventNotifierProvider } from './logged_event_notifier';
import { LoggedEventVisualizerLayer, eventToastDuration } from './logged_event_visualizer_layer';

async function mount(visualizing: boolean) {
  // The flag is seeded as a stored preference before the container exists, because the notifier
  // reads it while building.
  const world = new ShellWorld({ prefs: { is_logged_event_visualizer_enabled: visualizing } });
  const container = world.container();
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <ProviderScope container={container}>
        <LoggedEventVisualizerLayer>
          <Text>the app</Text>
        </LoggedEventVisualizerLayer>
      </ProviderScope>
    </SafeAreaProvider>,
  );
  // Wrapped in `act` so that the state updates an event causes are applied before the next
  // expectation runs.
  const send = (name: string) => act(() => container.read(analyticsRepositoryProvider).logEvent(name as never));
  return { container, send };
}

// Installed before the layer mounts, so the toast timeouts are created on the fake clock and the
// tests can move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with the mode off: no toast and no label, but the events still gather', async () => {
  const { container, send } = await mount(false);
  await send('send_prompt');
  expect(screen.getByText('the app')).toBeTruthy();
  expect(screen.queryByText('イベントログ一覧')).toBeNull();
  expect(screen.queryAllByTestId('logged-event-toast')).toHaveLength(0);
  // The layer watches the notifier even with the mode off, and this keeps the log collecting.
  expect(container.read(loggedEventNotifierProvider).loggedEvents.map((c) => c.event)).toEqual(['send_prompt']);
});

test('with the mode on: two quick events show two toasts at once, each goes after its time', async () => {
  const { send } = await mount(true);
  // The label sits at the top right, 50 below the top inset and 16 from the right edge.
  expect(StyleSheet.flatten(screen.getByLabelText('Open Logged Events').props.style)).toMatchObject({ top: 97, right: 16 });
  await send('send_prompt');
  await act(async () => jest.advanceTimersByTime(eventToastDuration / 2));
  await send('receive_response');
  expect(screen.getAllByTestId('logged-event-toast')).toHaveLength(2);
  expect(screen.getByText('send_prompt')).toBeTruthy();
  expect(screen.getByText('receive_response')).toBeTruthy();
  // With a duration of 2000 ms the first toast starts at 0 and the second at 1000. This step
  // brings the clock to 2001, past the first one's end at 2000 but short of the second one's at
  // 3000.
  await act(async () => jest.advanceTimersByTime(eventToastDuration / 2 + 1));
  expect(screen.queryByText('send_prompt')).toBeNull();
  expect(screen.getByText('receive_response')).toBeTruthy();
});

test.each([
  [null, null],
  [{ model: 'gpt-4.1', nested: { n: 1 } }, '{\n  "model": "gpt-4.1",\n  "nested": {\n    "n": 1\n  }\n}'],
])('parameters %p as the log shows them', (params, text) => {
  // Month 11 is December, as months count from zero. The date is built in local time, so the
  // expected 9:05 holds in any time zone.
  const chunk = LoggedAnalyticsChunk.create('send_prompt' as never, params as never, new Date(2026, 11, 21, 9, 5));
  expect(eventParametersText(chunk)).toBe(text);
  expect(eventTimeText(chunk.loggedAt)).toMatch(/9:05|09:05/);
});
