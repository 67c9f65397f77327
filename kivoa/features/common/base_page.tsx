import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { useProviderRef, useWatch, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { appInitializeNotifierProvider } from '../app_initializer/app_initialize_notifier';
import { AppLifeCycleHandler } from '../app_life_cycle/app_life_cycle_handler';
import { ChatPage } from '../chat/chat_page';
import { DrawerMenu } from '../chat/drawer/drawer_menu';
import { IdeaPage } from '../idea/idea_page';
import { userLogicProvider } from '../user/user_logic';
import { notificationLogicProvider } from '../notification/notification_logic';
import { analyticsServiceProvider } from './analytics/analytics_service';
import { BaseBottomBar } from './base_bottom_bar';
import { baseDrawerOpenProvider } from './base_drawer';
import { BaseDrawerView } from './base_drawer_view';
import { useInertWhile } from './dialog_host';
import { KeepAliveWrapper } from './keep_alive_wrapper';
import { NavigationObserver } from './navigation_observer';
import { pageIndexProvider } from './page_index_provider';

export const chatPageIndex = 0;
export const ideaPageIndex = 1;

type PageRoute = { readonly key: 'chat' | 'idea' };
const pageRoutes: PageRoute[] = [{ key: 'chat' }, { key: 'idea' }];

function renderPage({ route }: SceneRendererProps & { route: PageRoute }) {
  return route.key === 'chat' ? (
    <KeepAliveWrapper>
      <ChatPage />
    </KeepAliveWrapper>
  ) : (
    <IdeaPage />
  );
}

/** A tab tap: the ideas tab logs "tap_idea_tab_icon"; either one selects its page. */
export function selectBaseTab(ref: Ref, index: number): void {
  if (index === ideaPageIndex) ref.read(analyticsServiceProvider).logEventInBackground('tap_idea_tab_icon');
  ref.read(pageIndexProvider.notifier).state = index;
}

/** Starts the permission requests and push-token registration; nothing waits for it. */
function startPermissionRequest(ref: Ref): void {
  ref
    .read(appInitializeNotifierProvider.notifier)
    .requestPermissionIfNeeded()
    .catch((error: unknown) => logger.warning('BasePage: permission request or push token registration failed', error));
}

/** The per-launch login information update; nothing waits for it. */
function startLaunchUpdate(ref: Ref): void {
  ref
    .read(userLogicProvider)
    .updateByLaunch()
    .catch((error: unknown) => logger.warning('BasePage: the launch update of the login information failed', error));
}

/** Starts the push set-up of this launch; nothing waits for it. */
function startNotificationSetUp(ref: Ref): void {
  ref
    .read(notificationLogicProvider)
    .initialize()
    .catch((error: unknown) => logger.warning('BasePage: the push set-up failed', error));
}

/**
 * The root screen: the chat page (kept alive) and the ideas page, switched by the bottom tab bar
 * only (no swiping), with the drawer over both. On its first build it starts the permission
 * requests. Inside the lifecycle handler and the navigation observer.
 */
export function BasePage() {
  const ref = useProviderRef();
  const index = useWatch(pageIndexProvider);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const started = useRef(false);
  // While the drawer is open the pages behind it are out of reach of assistive technology.
  const drawerOpen = useWatch(baseDrawerOpenProvider);
  const pagesRef = useInertWhile(drawerOpen);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startPermissionRequest(ref);
    startLaunchUpdate(ref);
    startNotificationSetUp(ref);
  }, [ref]);

  const navigationState = useMemo(() => ({ index, routes: pageRoutes }), [index]);
  const onIndexChange = useCallback(
    (i: number) => {
      ref.read(pageIndexProvider.notifier).state = i;
    },
    [ref],
  );

  return (
    <NavigationObserver>
      <AppLifeCycleHandler>
        <View style={[styles.scaffold, { backgroundColor: theme.scaffoldBackground }]} testID="base-page">
          <View
            ref={pagesRef}
            style={styles.scaffold}
            aria-hidden={drawerOpen}
            importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
            testID="base-pages"
          >
            <TabView
              navigationState={navigationState}
              renderScene={renderPage}
              onIndexChange={onIndexChange}
              initialLayout={{ width }}
              swipeEnabled={false}
              // The ideas page is built when first shown, as a page view builds its pages, and
              // then stays mounted: the first screen does not wait for it or its articles.
              lazy
              tabBarPosition="bottom"
              style={styles.pager}
              renderTabBar={() => <BaseBottomBar index={index} onTap={(i) => selectBaseTab(ref, i)} />}
            />
          </View>
          <BaseDrawerView>
            <DrawerMenu />
          </BaseDrawerView>
        </View>
      </AppLifeCycleHandler>
    </NavigationObserver>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  // On the web the pages sit side by side in one clipped box; "clip" (unlike "hidden") cannot be
  // scrolled by focus or scrollIntoView, which would shift the visible page sideways.
  pager: Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : {},
});
