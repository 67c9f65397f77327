import { createNavigationContainerRef, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import { provider } from './core/state';

/**
 * The root navigator's one key (its ref), made on first read. Code without a view context of its
 * own navigates and shows dialogs through it. Unnamed: not logged.
 */
export const navigatorKeyProvider = provider<NavigationContainerRefWithCurrent<ParamListBase>>(
  null,
  () => createNavigationContainerRef<ParamListBase>(),
  { keepAlive: true },
);
