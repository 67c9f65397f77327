/** Route names reported as screen views; the route builder names a screen's route with one. */
export const ScreenAnalyticsName = {
  textAiModelList: 'text_ai_model_list',
  userNotificationList: 'user_notification_list',
  debug: 'debug',
  debugLoggedEvents: 'debug_logged_events',
  debugRemoteConfig: 'debug_remote_config',
} as const;

export type ScreenAnalyticsName = (typeof ScreenAnalyticsName)[keyof typeof ScreenAnalyticsName];

export const screenAnalyticsNameValues: readonly ScreenAnalyticsName[] = Object.freeze(Object.values(ScreenAnalyticsName));

export function isScreenAnalyticsName(name: unknown): name is ScreenAnalyticsName {
  return typeof name === 'string' && (screenAnalyticsNameValues as readonly string[]).includes(name);
}
