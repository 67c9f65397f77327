/*
 * Checks which screen views the navigator observer reports for a sequence of navigation states,
 * without a real navigator or analytics service. Small builders make the states, a fresh observer
 * receives them in order, and a recording client collects the reported names for comparison. A
 * separate test covers a client whose call rejects.
 */
import type { AnalyticsClient } from '../../platform/analytics/analytics_client';
import { AnalyticsNavigatorObserver, type ObservedNavigationState, type ObservedRoute } from './analytics_navigator_observer';

class RecordingClient implements AnalyticsClient {
  readonly screenViews: string[] = [];
  async logEvent(): Promise<void> {}
  async setUserId(): Promise<void> {}
  async logScreenView(name: string): Promise<void> {
    this.screenViews.push(name);
  }
}

const route = (key: string, name: string, state?: ObservedNavigationState): ObservedRoute => ({ key, name, state });
/**
 * Focuses the last route, as a stack navigator does: stack(base, picker) has index 1.
 */
const stack = (...routes: ObservedRoute[]): ObservedNavigationState => ({ index: routes.length - 1, routes });

/**
 * The observer compares keys, not names, so reusing these constants across states means the same
 * screen instance.
 */
const base = route('base-1', 'BasePage');
const picker = route('picker-1', 'text_ai_model_list');
const debug = route('debug-1', 'debug');
const article = route('article-1', 'ArticleListPage');

// Each row holds a title, the states in the order they are delivered, and the full list of names
// expected after the last one.
test.each<[string, ObservedNavigationState[], string[]]>([
  ['the first screen without an analytics name reports nothing', [stack(base)], []],
  ['pushing the model picker reports it', [stack(base), stack(base, picker)], ['text_ai_model_list']],
  ['popping back to an unnamed screen reports nothing', [stack(base), stack(base, picker), stack(base)], ['text_ai_model_list']],
  [
    'returning to a named screen by a pop reports it again',
    [stack(base, debug), stack(base, debug, picker), stack(base, debug)],
    ['debug', 'text_ai_model_list', 'debug'],
  ],
  ['a replace reports the new screen', [stack(base, debug), stack(base, route('rc-1', 'debug_remote_config'))], ['debug', 'debug_remote_config']],
  ['an unnamed page route is not a screen view', [stack(base), stack(base, article)], []],
  ['a state change that keeps the same screen reports nothing', [stack(base, picker), { ...stack(base, picker) }], ['text_ai_model_list']],
  [
    'the focused route of a nested navigator counts',
    [stack(route('root', 'Root', stack(base))), stack(route('root', 'Root', stack(base, picker)))],
    ['text_ai_model_list'],
  ],
])('%s', (_name, states, expected) => {
  const client = new RecordingClient();
  // Created per row because the observer remembers the last route key, which would otherwise carry
  // over into the next case.
  const observer = new AnalyticsNavigatorObserver(client);
  for (const state of states) observer.onStateChange(state);
  expect(client.screenViews).toEqual(expected);
});

test('a failed screen view is handed to the error callback', async () => {
  const errors: unknown[] = [];
  const client: AnalyticsClient = {
    logEvent: async () => {},
    setUserId: async () => {},
    logScreenView: () => Promise.reject(new Error('offline')),
  };
  // Passing undefined selects the default name lookup. The picker is used because an unnamed route
  // would never reach the rejecting call.
  new AnalyticsNavigatorObserver(client, undefined, (e) => errors.push(e)).onStateChange(stack(picker));
  // The rejection handler runs as a microtask after onStateChange has returned, so the test yields
  // before it counts errors.
  await Promise.resolve();
  await Promise.resolve();
  expect(errors).toHaveLength(1);
});
