import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';

export interface TitleLogoProps {
  readonly style?: StyleProp<TextStyle>;
  /** The app bar that shows it names it (the chat page: "KivoaAI Logo"). */
  readonly accessibilityLabel?: string;
}

/** The product title of the app bars: "Kivoa" in Noto Sans JP, size 22, the heaviest bundled weight. */
export function TitleLogo({ style, accessibilityLabel }: TitleLogoProps) {
  const heaviest = useAppFont(700);
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="header" accessibilityLabel={accessibilityLabel} style={[styles.title, { color: theme.textColor }, heaviest, style]}>
      Kivoa
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22 },
});
