/*
 * Draws the chat drawer as one scroll view and runs the actions behind its entries. Values such as
 * the unread count, account, version and banner are watched by the small components that show
 * them, so a change redraws that part on its own. Taps go the other way: handlers read providers
 * at the moment of the tap and await a dialog, page or share sheet. Scrolling feeds two places, a
 * saved offset that restores the position after a remount and a viewport controller that the
 * content below can query through context.
 */
import { Image } from 'expo-image';
import type { Banner } from '../../../data/firestore/system/banner';
import { bannerProvider } from '../../banner/banner_provider';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../../gen/images';
import { futureProvider, provider, useProviderRef, useWatch, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { shareTextFromScreen } from '../../common/share_text';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { useIsBaseDrawerOpen } from '../../common/base_drawer';
import { remoteConfigProvider } from '../../debug/remote_config/remote_config_provider';
import { ChatRoomsSliverList, withOpacity } from './chat_rooms_sliver_list';
import { ContactDialog, openExternalPage } from './contact_dialog';
import { DrawerIcon, type DrawerIconName } from './drawer_icons';
import {
  drawerAccountProvider,
  drawerDestinationsProvider,
  drawerSignedInUidProvider,
  drawerUnreadCountProvider,
  type DrawerAuthState,
} from './drawer_sources';
import { DrawerViewportContext, DrawerViewportController } from './drawer_viewport';
import { LoginButton } from './login_button';
import { operatorPagesProvider } from './operator_pages';
import { unreadBadgeText } from './unread_badge_text';

const botIcon = images['assets/images/bot_icon.png'];

export const unreadBadgeColor = '#F8991D';
export const invitationShareSubject = 'Kivoa';
export const invitationMessage =
  'Kivoa AIは、日常の悩み相談や勉強、文章の手直し、レシピ提案まで幅広くサポート。\nAI初心者でも安心して使える、日本の暮らしにちょうどいいAIパートナーです。';

/** The shared text: the message, an empty line, the invitation link. */
export function invitationText(invitationUrl: string): string {
  return `${invitationMessage}\n\n${invitationUrl}`;
}

/** "ver 1.4.0（12）". */
export function versionLabel(version: string, buildNumber: string): string {
  return `ver ${version}（${buildNumber}）`;
}

/** The drawer's scroll position (page-storage key "drawer"): kept while the drawer is closed. */
export const drawerScrollOffsetProvider = provider(null, () => ({ offset: 0 }), { keepAlive: true });

/**
 * Kept alive so that a remounted version label can reuse the loaded package info instead of asking
 * the platform again.
 */
const drawerPackageInfoProvider = futureProvider(null, (ref) => ref.read(platformProvider).packageInfo.get(), {
  keepAlive: true,
});

/** "このアプリを友達に教える": logs, opens the share sheet, and after a confirmed share asks for a review. */
export async function shareInvitation(ref: Ref): Promise<void> {
  // Logged before the sheet opens, so the event counts taps on the entry, whatever the outcome of
  // the share.
  ref.read(analyticsServiceProvider).logEventInBackground('share_invitation_url');
  const platform = ref.read(platformProvider);
  // Waits until the share settles, because the review request below depends on its outcome. A
  // rejection here skips that step and reaches the catch in the entry that called it.
  const outcome = await shareTextFromScreen(ref, invitationText(ref.read(operatorPagesProvider).invitationUrl), { subject: 'Kivoa' });
  // Only a share the platform confirmed earns the review request: not a closed sheet, not
  // Android's chooser (which never says), not a copy to the clipboard.
  if (outcome === 'shared' && (await platform.inAppReview.isAvailable())) await platform.inAppReview.requestReview();
}

/** "お知らせ": the notice list of the signed-in user; nothing while nobody is signed in. */
export async function openNotices(ref: Ref): Promise<void> {
  // Read at tap time rather than watched, so the list opens for the user signed in now. The empty
  // string is the "nobody" value and must not be passed on as a uid.
  const uid = ref.read(drawerSignedInUidProvider);
  if (uid === '') return;
  await ref.read(drawerDestinationsProvider).openUserNotificationList(ref, uid);
}

/**
 * `onPress` may be synchronous or return a promise; a returned promise should last as long as the
 * action, since the entry ignores further taps until it settles. Without `icon` no space is
 * reserved and the title starts at the padding.
 */
interface DrawerMenuEntryProps {
  readonly title: string;
  readonly accessibilityLabel: string;
  readonly icon?: DrawerIconName;
  readonly trailing?: ReactNode;
  readonly onPress: () => Promise<void> | void;
}

/** A 48-high entry; taps while its action runs (also one that fails) are ignored. */
function DrawerMenuEntry({ title, accessibilityLabel, icon, trailing, onPress }: DrawerMenuEntryProps) {
  const theme = useAppTheme();
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already sees it, and flipping it causes no render.
  const running = useRef(false);
  const handlePress = async () => {
    if (running.current) return;
    running.current = true;
    try {
      // Awaiting keeps the entry locked for the whole action. While the share sheet is pending,
      // for example, a second tap returns early and no second sheet is requested.
      await onPress();
    } catch (error) {
      // Errors end here because the press handler discards the promise; without this catch a
      // failed action would become an unhandled rejection.
      logger.error(`Drawer: "${title}" failed`, error);
    } finally {
      // Runs after success and failure alike. If it were skipped after an error, the entry would
      // stay dead until it was mounted again.
      running.current = false;
    }
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={() => void handlePress()} style={styles.entry}>
      {icon !== undefined && (
        <View style={styles.entryIcon}>
          <DrawerIcon name={icon} size={24} color={theme.colorScheme.onSurface} />
        </View>
      )}
      <Text numberOfLines={2} style={[styles.entryTitle, { color: theme.colorScheme.onSurface }]}>
        {title}
      </Text>
      {trailing}
    </Pressable>
  );
}

function Divider() {
  const { chrome } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: chrome.divider }]} />;
}

function UnreadBadge() {
  // A count of 0 gives null and no badge, 7 gives "7" and 12 gives "10+".
  const text = unreadBadgeText(useWatch(drawerUnreadCountProvider));
  // Called before the early return, since hooks must run in the same order on every render, with
  // or without a badge.
  const semiBold = useAppFont(600);
  if (text === null) return null;
  return (
    <View style={styles.badge} testID="drawer-unread-badge">
      <Text style={[styles.badgeText, semiBold]}>{text}</Text>
    </View>
  );
}

function VersionText() {
  const theme = useAppTheme();
  const info = useWatch(drawerPackageInfoProvider);
  // Until the package info has a value, the label is an empty string, so the entry shows without
  // waiting for it.
  const text = info.hasValue ? versionLabel(info.value!.version, info.value!.buildNumber) : '';
  return <Text style={[styles.version, { color: withOpacity(theme.colorScheme.onSurface, 0.7) }]}>{text}</Text>;
}

function AccountArea() {
  const ref = useProviderRef();
  const account = useWatch(drawerAccountProvider);
  const font = useAppFont(400);
  // Shared by both account buttons: their press handlers don't await the dialog promise, so a
  // rejection has to be caught and logged on the promise itself.
  const report = (error: unknown) => logger.error('Drawer: the account dialog failed', error);
  // An account counts as linked only when the stream has a value and is neither loading nor
  // failed. Otherwise, and also for a user without a linked provider, this is null and the login
  // button appears, so the status dialog is never opened without an auth state.
  const authState: DrawerAuthState | null = account.hasValue && !account.hasError && !account.isLoading ? account.value!.authState : null;
  if (authState === null) {
    return <LoginButton onPress={() => void ref.read(drawerDestinationsProvider).showAuthDialog(ref).catch(report)} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Tap Account Status Button"
      onPress={() => void ref.read(drawerDestinationsProvider).showAuthStatusDialog(ref, authState).catch(report)}
      style={styles.account}
    >
      {authState.authProviderType === 'google' ? <DrawerIcon name="login_google.svg" size={16} /> : <DrawerIcon name="login_apple.svg" size={18} />}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.accountText, font]}>
        {authState.authProviderType === 'google' ? authState.mailAddress : 'Appleアカウントでログイン中'}
      </Text>
    </Pressable>
  );
}

function DrawerHeader() {
  const isAppAuthEnabled = useWatch(remoteConfigProvider).isAppAuthEnabled;
  const icon = (
    <View accessible accessibilityRole="image" accessibilityLabel="Tap drawer menu Kivoa logo">
      <Image source={botIcon} style={styles.botIcon} />
    </View>
  );
  // With the switch off, the account area isn't mounted at all, so neither the login button nor
  // the linked account can appear.
  if (!isAppAuthEnabled) return <View style={styles.header}>{icon}</View>;
  return (
    <View style={[styles.header, styles.headerRow]}>
      {icon}
      <View style={styles.accountSlot}>
        <AccountArea />
      </View>
    </View>
  );
}

function BannerImage({ banner }: { readonly banner: Banner }) {
  const ref = useProviderRef();
  // Width divided by height, used until the image reports its real size. At 390 wide, 3 reserves a
  // height of 130; a loaded 1200 by 300 image changes the ratio to 4 and the height to 97.5.
  const [aspectRatio, setAspectRatio] = useState(3);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Tap survey banner"
      onPress={() => void openExternalPage(ref, banner.url)}
      style={styles.banner}
    >
      <Image
        source={{ uri: banner.imageUrl }}
        style={{ width: '100%', aspectRatio }}
        contentFit="cover"
        onLoad={(event) => {
          const { width, height } = event.source;
          // A zero size would turn the ratio into 0, Infinity or NaN, so in that case the previous
          // ratio stays.
          if (width > 0 && height > 0) setAspectRatio(width / height);
        }}
      />
    </Pressable>
  );
}

function BannerSlot() {
  const banner = useWatch(bannerProvider);
  // A failed banner read shows no banner.
  if (!banner.hasValue || banner.hasError || banner.value === null) return null;
  return <BannerImage banner={banner.value!} />;
}

/**
 * The drawer's content: the icon with the account area, an optional banner, the menu entries and
 * the stored chat rooms, in one scroll view whose position survives closing and reopening.
 */
export function DrawerMenu() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const ref = useProviderRef();
  const isOpen = useIsBaseDrawerOpen();
  // One mutable object shared through the provider. It is written in place while scrolling, which
  // notifies no watcher and so doesn't render the whole menu for each scroll event.
  const saved = useWatch(drawerScrollOffsetProvider);
  const scrollView = useRef<ScrollView>(null);
  // Limits the restore to one per mount; later content growth, such as more rooms loading, must
  // not pull the user back.
  const restored = useRef(false);
  // Created once by the lazy initializer and kept for the life of the menu. A new controller on
  // each render would drop the registered listeners and the last known position.
  const [viewport] = useState(() => new DrawerViewportController());

  useEffect(() => {
    // Runs on mount and when the open state changes, and logs only if the drawer is open, so
    // closing sends nothing and ordinary renders don't repeat the event.
    if (isOpen) ref.read(analyticsServiceProvider).logEventInBackground('show_drawer');
  }, [isOpen, ref]);

  return (
    <View style={[styles.frame, { backgroundColor: theme.colorScheme.surface, paddingTop: insets.top }]} testID="drawer-menu">
      <DrawerViewportContext.Provider value={viewport}>
        <ScrollView
          ref={scrollView}
          testID="drawer-scroll-view"
          alwaysBounceVertical
          scrollEventThrottle={16}
          onLayout={(event: LayoutChangeEvent) => viewport.update({ height: event.nativeEvent.layout.height }, 'layout')}
          onContentSizeChange={() => {
            // The restore waits for a content size because there is nothing to scroll before the
            // content is laid out. With a saved offset of 640, the first size report jumps to 640
            // without animation.
            if (!restored.current && saved.offset > 0) {
              restored.current = true;
              scrollView.current?.scrollTo({ y: saved.offset, animated: false });
            }
          }}
          onScroll={(event) => {
            const y = event.nativeEvent.contentOffset.y;
            saved.offset = y;
            // If the event reports a height of 0, the last known height is kept. At scroll
            // position 300 with height 700, content down to 1000 counts as reached; a height of 0
            // would cut that to 300.
            viewport.update({ scrollY: y, height: event.nativeEvent.layoutMeasurement.height || viewport.get()?.height || 0 }, 'scroll');
          }}
        >
          <DrawerHeader />
          <BannerSlot />
          <DrawerMenuEntry
            title="お知らせ"
            accessibilityLabel="Tap Notifications Menu"
            icon="bell.svg"
            trailing={<UnreadBadge />}
            onPress={() => openNotices(ref)}
          />
          <Divider />
          <DrawerMenuEntry
            title="このアプリを友達に教える"
            accessibilityLabel="Tap Share App Menu"
            icon="share_drawe.svg"
            onPress={() => shareInvitation(ref)}
          />
          <Divider />
          <DrawerMenuEntry title="その他" accessibilityLabel="Tap Other Menu" trailing={<VersionText />} onPress={() => ContactDialog.show(ref)} />
          <Divider />
          <ChatRoomsSliverList />
        </ScrollView>
      </DrawerViewportContext.Provider>
    </View>
  );
}

/**
 * The shrink settings along the account row let a long mail address give way and end in an
 * ellipsis instead of pushing the logo aside. The logo's radius is half its size, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { padding: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  botIcon: { width: 36, height: 36, borderRadius: 18 },
  accountSlot: { flexShrink: 1, marginLeft: 16, alignItems: 'flex-end' },
  account: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  accountText: { color: '#FFFFFF', fontSize: 12, textDecorationLine: 'underline', flexShrink: 1 },
  banner: { marginVertical: 6, width: '100%' },
  entry: { height: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  entryIcon: { width: 24, height: 24, marginRight: 4 },
  entryTitle: { flex: 1, fontSize: 14 },
  divider: { height: 1 },
  badge: { backgroundColor: unreadBadgeColor, borderRadius: 50, paddingHorizontal: 6, minWidth: 20, alignItems: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  version: { fontSize: 10 },
});
