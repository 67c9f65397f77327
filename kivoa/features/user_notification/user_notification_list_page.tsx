/*
 * Shows a user's notice inbox as a full page that slides up from the drawer. The page watches the
 * list notifier of the given uid and turns its state into a loading, error, empty or list view
 * inside a fixed frame with two ways to close. A tap on a row goes through the notification logic,
 * which pushes the detail page on top. Read state is not kept here: rows draw what the notifier
 * holds, so a notice marked read elsewhere changes its row at the next state.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useProviderRef, useWatch, type Ref } from '../../core/state';
import { formatLocal } from '../../core/utils/locale_settings';
import type { UserReceivedNotification } from '../../data/firestore/notification/user_notification';
import { ScreenAnalyticsName } from '../../infrastructure/analytics/screen_analytics_name';
import { popRoute, pushRoute } from '../../navigation/app_navigation';
import { primaryGreen } from '../../theme/app_theme';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../common/analytics/analytics_service';
import { AppRouteType, buildRoute, type AppRoute } from '../common/route_mixin';
import { SvgIcon } from '../common/svg_icon';
import { NoticeErrorView, NoticeLoadingView, NoticeMessageView } from './notice_views';
import { userNotificationLogicProvider } from './user_notification_logic';
import { userNotificationListNotifierProvider } from './user_notification_provider';

/** Where the list was opened from (reported as "referrer"). */
export const UserNotificationListPageRefferer = { drawer: 'drawer' } as const;
/**
 * Shares its name with the constant above: the union of that object's values, at present just
 * 'drawer'. A new key there widens this type too.
 */
export type UserNotificationListPageRefferer = (typeof UserNotificationListPageRefferer)[keyof typeof UserNotificationListPageRefferer];

export const emptyInboxText = '新しいお知らせはまだありません。';
export const newestTagText = '新着';
/**
 * One colour for the border and text of the newest tag and for the unread dot.
 */
export const noticeTagColor = '#F8991D';

/** "2025年1月10日(金) 21:00" in Japan time. */
export function formatNoticeListDate(date: Date): string {
  return formatLocal(date, 'y年M月d日(EE) HH:mm');
}

/**
 * Unread state picks the font, the title style, the dot and the test id. The newest tag depends on
 * position alone, so a first row that is already read still carries it.
 */
function NoticeRow({ entry, isNewest, onOpen }: { entry: UserReceivedNotification; isNewest: boolean; onOpen: () => void }) {
  const theme = useAppTheme();
  const unreadFont = useAppFont(700);
  const readFont = useAppFont(400);
  const tagFont = useAppFont(600);
  const dark = theme.brightness === 'dark';
  const unread = !entry.isRead;
  // Without a notice id there is no detail page to go to. The row is then faded to 0.3, takes no
  // presses and is announced as disabled.
  const openable = entry.publicNotificationId !== null;
  // A read row keeps a spacer of the dot's size, 8 wide plus a margin of 10. The text column
  // therefore loses 18 points either way, and a title does not wrap differently once its row is
  // marked read.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open User Notification"
      accessibilityState={{ disabled: !openable }}
      disabled={!openable}
      onPress={onOpen}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: dark ? '#2A4556' : '#F2F5F7' },
        pressed && styles.pressed,
        !openable && styles.unavailable,
      ]}
      testID={unread ? 'notice-row-unread' : 'notice-row-read'}
    >
      <View style={styles.cardTexts}>
        <View style={styles.titleRow}>
          {isNewest ? (
            <View style={styles.tag} testID="notice-newest-tag">
              <Text style={[styles.tagText, tagFont]}>{newestTagText}</Text>
            </View>
          ) : null}
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.title, unread ? unreadFont : readFont, unread ? styles.unreadTitle : styles.readTitle, { color: theme.textColor }]}
            testID="notice-row-title"
          >
            {entry.title}
          </Text>
        </View>
        <Text style={[styles.date, readFont, { color: theme.textColor }]}>{formatNoticeListDate(entry.createdAt)}</Text>
      </View>
      {unread ? <View style={styles.dot} testID="notice-unread-dot" accessibilityLabel="Unread" /> : <View style={styles.dotSpace} />}
    </Pressable>
  );
}

/**
 * Repeats the check behind the disabled row, which also narrows the id from nullable to a string
 * for the call below.
 */
function openEntry(ref: Ref, entry: UserReceivedNotification): void {
  // Entries without a notice id (outside edits of the inbox) cannot be opened.
  if (entry.publicNotificationId === null) return;
  // The promise completes when the detail page is closed; a press has nothing to do after that, so
  // it is dropped.
  void ref.read(userNotificationLogicProvider).openUserNotificationBottomSheet(entry.publicNotificationId);
}

/** The user's inbox, newest first, opened from the drawer. */
export function UserNotificationListPage({ uid, referrer }: { readonly uid: string; readonly referrer: UserNotificationListPageRefferer }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const bold = useAppFont(700);
  const semiBold = useAppFont(600);
  // Watched, not read once: the page stays mounted under a detail page, and marking an entry there
  // rebuilds the rows here.
  const inbox = useWatch(userNotificationListNotifierProvider(uid));

  // Logged on mount and when the referrer changes, not on each change of the inbox.
  useEffect(() => {
    ref.read(analyticsServiceProvider).logEventInBackground('show_user_notification_list', { parameters: { referrer } });
  }, [ref, referrer]);

  // Built apart from the frame below, so the header and both close controls are there while
  // loading and on error too. The tag goes to index 0, which relies on the notifier handing over
  // its entries newest first. The index in the key keeps keys unique for entries without an id
  // ('none-0', 'none-1'). A new first entry shifts the keys after it, 'n1-0' to 'n1-1', so those
  // rows mount afresh; they hold no state of their own that could be lost.
  const body = inbox.when({
    loading: () => <NoticeLoadingView />,
    error: () => <NoticeErrorView />,
    data: (value) =>
      value.receivedNotifications.length === 0 ? (
        <NoticeMessageView text={emptyInboxText} />
      ) : (
        <FlatList
          data={value.receivedNotifications}
          keyExtractor={(entry, index) => `${entry.publicNotificationId ?? 'none'}-${index}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => <NoticeRow entry={item} isNewest={index === 0} onOpen={() => openEntry(ref, item)} />}
        />
      ),
  });

  // The empty view on the left balances the close icon, so the title stays centred. The icon and
  // the footer button both pop the same route.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.scaffoldBackground }]} edges={['top', 'bottom']} testID="user-notification-list-page">
      <View style={styles.header}>
        <View style={styles.headerButton} />
        <Text style={[styles.headerTitle, bold, { color: theme.textColor }]} accessibilityRole="header">
          お知らせ
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close User Notification List"
          onPress={() => popRoute(ref)}
          style={styles.headerButton}
          hitSlop={8}
        >
          <SvgIcon name="assets/icons/close.svg" width={22} color={theme.textColor} />
        </Pressable>
      </View>
      <View style={styles.page}>{body}</View>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => popRoute(ref)}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <Text style={[styles.closeLabel, semiBold]}>閉じる</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

// The uid is fixed when the route is built: the page keeps showing that inbox for as long as it is
// open.
UserNotificationListPage.route = (uid: string, referrer: UserNotificationListPageRefferer): AppRoute =>
  buildRoute({
    name: ScreenAnalyticsName.userNotificationList,
    routeType: AppRouteType.vertical,
    // Both values are captured here, so the page needs no lookup of the signed-in user.
    render: () => <UserNotificationListPage uid={uid} referrer={referrer} />,
  });

/** The drawer's "お知らせ": the list slides up; completes when it is closed. */
export async function openUserNotificationList(ref: Ref, uid: string): Promise<void> {
  // The push is awaited until the page is popped, which is what lets a caller wait for the list to
  // close.
  await pushRoute(ref, UserNotificationListPage.route(uid, UserNotificationListPageRefferer.drawer));
}

/**
 * In a style array the later entry wins. In a row title, `unreadTitle` and `readTitle` follow the
 * app font, so their `fontWeight` replaces one the font style may set; on the card, `unavailable`
 * follows `pressed`, so its opacity of 0.3 has the last word.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17 },
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingVertical: 14, paddingLeft: 16, paddingRight: 12 },
  cardTexts: { flex: 1, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontSize: 15, lineHeight: 22 },
  unreadTitle: { fontWeight: '800' },
  readTitle: { fontWeight: '300', opacity: 0.85 },
  tag: { borderWidth: 1, borderColor: noticeTagColor, borderRadius: 4, paddingHorizontal: 5, marginTop: 2 },
  tagText: { color: noticeTagColor, fontSize: 11, lineHeight: 16 },
  date: { fontSize: 12, opacity: 0.7 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: noticeTagColor, marginLeft: 10 },
  dotSpace: { width: 8, marginLeft: 10 },
  footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  closeButton: { height: 50, borderRadius: 25, backgroundColor: primaryGreen, alignItems: 'center', justifyContent: 'center' },
  closeLabel: { color: '#FFFFFF', fontSize: 16 },
  pressed: { opacity: 0.8 },
  unavailable: { opacity: 0.3 },
});
