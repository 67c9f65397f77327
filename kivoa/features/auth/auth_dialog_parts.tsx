/*
 * Shared building blocks for the account dialogs: a card that puts a title above a stretched body,
 * and an underlined text button. The card wraps DialogCard with a fixed width and padding, and the
 * link wraps DialogTextButton with one text style, so callers bring just content and handlers.
 * Both take their colours from the theme through hooks and so have to be rendered as components.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { DialogCard, DialogTextButton } from '../common/dialog_card';

/** The card of the account dialogs: a bold centred title, then the actions one below the other. */
export function AuthDialogCard({ title, testID, children }: { readonly title: ReactNode; readonly testID: string; readonly children: ReactNode }) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  return (
    <DialogCard width={300} style={styles.card} testID={testID}>
      {typeof title === 'string' ? (
        <Text accessibilityRole="header" style={[styles.title, bold, { color: theme.colorScheme.onSurface }]}>
          {title}
        </Text>
      ) : (
        title
      )}
      <View style={styles.body}>{children}</View>
    </DialogCard>
  );
}

/** A centred text link of an account dialog. */
export function AuthDialogLink(props: {
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /**
   * Left out, the label takes the theme's onSurface colour; the error dialog passes the primary
   * colour to set its contact link apart.
   */
  readonly color?: string;
}) {
  const theme = useAppTheme();
  return (
    <DialogTextButton
      label={props.label}
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      disabled={props.disabled}
      color={props.color ?? theme.colorScheme.onSurface}
      style={styles.link}
      textStyle={styles.linkText}
    />
  );
}

/**
 * For callers that build their own title. AuthDialogCard renders a title that isn't a string as
 * given, without the header role, bold font or theme colour, so such a title has to bring them
 * itself.
 */
export const authDialogStyles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 4 },
  // The logo keeps its size when a long address wraps.
  titleIcon: { width: 20, height: 20, flexShrink: 0 },
  titleText: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
});

const styles = StyleSheet.create({
  card: { paddingTop: 24, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 16, textAlign: 'center' },
  body: { marginTop: 16, alignItems: 'stretch' },
  link: { minHeight: 44, paddingHorizontal: 8 },
  linkText: { fontSize: 14, textDecorationLine: 'underline', textAlign: 'center' },
});
