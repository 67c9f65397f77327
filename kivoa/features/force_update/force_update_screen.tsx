import { Image } from 'expo-image';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useProviderRef, type Ref } from '../../core/state';
import { buildConfigProvider, type BuildConfig } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { images } from '../../gen/images';
import { platformProvider } from '../../platform/default_platform';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { CommonButton } from '../common/common_button';
import { buildRoute, type AppRoute } from '../common/route_mixin';

export const forceUpdateTitle = 'バージョン更新のお知らせ';
export const forceUpdateMessage =
  '新しいバージョンがリリースされました。より快適にご利用いただくために、ストアからアプリのアップデートをお願いいたします。';

/**
 * The store page for this platform from the build configuration; "{packageName}" in it stands
 * for the installed package. The web build has no store of its own and opens the Android page.
 */
export function storePageUrl(pages: BuildConfig['storePages'], os: string, packageName: string): string {
  const template = os === 'ios' ? pages.ios : pages.android;
  return template.split('{packageName}').join(encodeURIComponent(packageName));
}

async function openStorePage(ref: Ref): Promise<void> {
  const platform = ref.read(platformProvider);
  const pages = ref.read(buildConfigProvider).storePages;
  const { packageName } = await platform.packageInfo.get();
  await platform.urlOpener.open(storePageUrl(pages, Platform.OS, packageName));
}

/** The only screen left once the installed version is below the operator's minimum. */
export function ForceUpdateScreen() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]} testID="force-update-screen">
      <View style={styles.above} />
      <View style={styles.column}>
        <Image source={images['assets/images/bot_icon.png']} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={[styles.title, { color: theme.textColor }]} accessibilityRole="header">
          {forceUpdateTitle}
        </Text>
        <Text style={[styles.message, { color: theme.textColor }]}>{forceUpdateMessage}</Text>
        <CommonButton
          onPress={() => {
            // Logged, then left unhandled: the crash hooks report it like any uncaught error.
            void openStorePage(ref).catch((error: unknown) => {
              logger.error('ForceUpdateScreen: the store page could not be opened', error);
              throw error;
            });
          }}
        />
      </View>
      <View style={styles.below} />
    </View>
  );
}

/** Fades in over 100 ms; unnamed (not a screen view). */
ForceUpdateScreen.route = (): AppRoute =>
  buildRoute({ name: null, render: () => <ForceUpdateScreen />, transition: 'fade', transitionDuration: 100 });

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 24 },
  // Free space above and below the column in the ratio 4 : 5.
  above: { flex: 4 },
  below: { flex: 5 },
  column: { alignItems: 'center', gap: 24 },
  icon: { width: 96, height: 96, borderRadius: 24 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
