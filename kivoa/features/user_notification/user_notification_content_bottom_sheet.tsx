/*
 * Shows one notice in full, given its id. The route at the end renders the page, which logs a view
 * event and draws the header around a content component. That component watches the content
 * notifier of the id and switches between loading, error and the notice itself. Opening the page
 * also marks the notice read in the signed-in user's inbox, through the list notifier, so an inbox
 * list watching the same notifier can follow.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useProviderRef, useWatch } from '../../core/state';
import { formatLocal } from '../../core/utils/locale_settings';
import { logger } from '../../core/utils/logger';
import type { PublicNotification } from '../../data/firestore/notification/public_notification';
import { images } from '../../gen/images';
import { popRoute } from '../../navigation/app_navigation';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../common/analytics/analytics_service';
import { buildRoute, type AppRoute } from '../common/route_mixin';
import { SvgIcon } from '../common/svg_icon';
import { NoticeThumbnail } from './notice_thumbnail';
import { NoticeErrorView, NoticeLoadingView } from './notice_views';
import { UserNotificationMarkdownContent } from './user_notification_markdown_content';
import { userNotificationContentNotifierProvider, userNotificationListNotifierProvider } from './user_notification_provider';

/**
 * Handed to `NoticeThumbnail` as its fallback, with a fixed height of 200 that does not depend on
 * the image.
 */
function MascotPanel() {
  return (
    <View style={styles.mascotPanel} testID="notice-thumbnail-fallback">
      <Image source={images['assets/images/ai_chat_niki.png']} style={styles.mascot} contentFit="contain" />
    </View>
  );
}

/**
 * Holds the page's one scroll view. The Markdown component brings none of its own, so thumbnail,
 * title, date and text scroll together.
 */
function NoticeBody({ notice }: { readonly notice: PublicNotification }) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  const regular = useAppFont(400);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="notice-content">
      <NoticeThumbnail uri={notice.thumbnailUrl} fallback={<MascotPanel />} />
      <View style={styles.texts}>
        <Text style={[styles.title, bold, { color: theme.textColor }]} accessibilityRole="header">
          {notice.title}
        </Text>
        <Text style={[styles.date, regular, { color: theme.textColor }]}>{`🗓️ ${formatLocal(notice.createdAt, 'yyyy/MM/dd')}`}</Text>
        <UserNotificationMarkdownContent text={notice.content} />
      </View>
    </ScrollView>
  );
}

/** The notice's content by its notifier; shown means read for the signed-in user. */
export function NotificationContent({ id }: { readonly id: string }) {
  const ref = useProviderRef();
  const content = useWatch(userNotificationContentNotifierProvider(id));
  // Runs on mount and again when the id changes, beside the content load and not after it: marking
  // does not wait for the text to arrive.
  useEffect(() => {
    // Read at this moment, not watched: a sign-in while the page is open does not run the effect
    // again.
    const uid = ref.read(firebaseAuthClientProvider).currentUser?.uid;
    // Without a signed-in user there is no inbox to mark; the notice is still shown.
    if (!uid) return;
    // Nobody awaits this promise, so the catch keeps a failed write from becoming an unhandled
    // rejection. The page stays as it is.
    ref
      .read(userNotificationListNotifierProvider(uid).notifier)
      .markAsRead(id, uid)
      .catch((error: unknown) => logger.debug('✉️ the detail page could not mark its notice read', error));
  }, [ref, id]);
  return content.when({
    loading: () => <NoticeLoadingView />,
    error: () => <NoticeErrorView />,
    data: (notice) => <NoticeBody notice={notice} />,
  });
}

/** The notice detail page (a full page, despite the name). */
export function UserNotificationBottomSheet({ id }: { readonly id: string }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const bold = useAppFont(700);
  // Depends on the id alone, not on the content, so the event is logged even if the notice then
  // fails to load.
  useEffect(() => {
    ref
      .read(analyticsServiceProvider)
      .logEventInBackground('show_user_notification_content', { parameters: { notification_id: id, type: 'public' } });
  }, [ref, id]);
  // The empty view to the right of the title has the same 44-point width as the back button, which
  // keeps the title centred on the page. The outer `Pressable` dismisses the keyboard;
  // `accessible={false}` keeps it from swallowing its children into one accessibility element.
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}
      edges={['top', 'bottom']}
      testID="user-notification-content-page"
    >
      <Pressable style={styles.page} onPress={() => Keyboard.dismiss()} accessible={false}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => popRoute(ref)} style={styles.back} hitSlop={8}>
            <SvgIcon name="assets/icons/left_arrow.svg" width={22} color={theme.textColor} />
          </Pressable>
          <Text style={[styles.headerTitle, bold, { color: theme.textColor }]}>お知らせ詳細</Text>
          <View style={styles.back} />
        </View>
        <View style={styles.page}>
          <NotificationContent id={id} />
        </View>
      </Pressable>
    </SafeAreaView>
  );
}

// The route carries no screen name; the page logs its own event in the effect above.
UserNotificationBottomSheet.route = (id: string): AppRoute => buildRoute({ name: null, render: () => <UserNotificationBottomSheet id={id} /> });

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 16 },
  scroll: { paddingBottom: 32 },
  texts: { paddingHorizontal: 20, paddingTop: 16, gap: 10 },
  title: { fontSize: 22, lineHeight: 32 },
  date: { fontSize: 13, opacity: 0.85, marginBottom: 6 },
  mascotPanel: { height: 200, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(128, 128, 128, 0.15)' },
  mascot: { width: 140, height: 140 },
});
