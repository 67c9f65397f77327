/*
 * Supplies the full-area states that notice screens share: loading, failed and a plain message.
 * The two text views take colour from the current theme and the font from useAppFont, while the
 * loading view uses neither. All three are centred by the same style.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { images } from '../../gen/images';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';

export const noticeLoadFailedText = 'お知らせの取得に失敗しました';

/** The animated mascot, centred: a notice screen that is still loading. */
export function NoticeLoadingView() {
  return (
    <View style={styles.centre} testID="notice-loading">
      <Image
        source={images['assets/images/ai_chat_niki_animated.webp']}
        style={styles.mascot}
        contentFit="contain"
        autoplay
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/** A notice screen whose data could not be loaded. */
export function NoticeErrorView() {
  // The theme colour stands last in the style array, so it overrides a colour set by the styles
  // before it.
  const theme = useAppTheme();
  const font = useAppFont(400);
  return (
    <View style={styles.centre}>
      <Text style={[styles.message, font, { color: theme.textColor }]}>{noticeLoadFailedText}</Text>
    </View>
  );
}

export function NoticeMessageView({ text }: { readonly text: string }) {
  const theme = useAppTheme();
  const font = useAppFont(400);
  return (
    <View style={styles.centre}>
      <Text style={[styles.message, font, { color: theme.textColor }]}>{text}</Text>
    </View>
  );
}

/**
 * "centre" uses flex: 1, so it fills the space its parent gives it and needs a parent with a
 * height of its own.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  mascot: { width: 120, height: 120 },
  message: { fontSize: 14, textAlign: 'center' },
});
