/**
 * A stand-in for the notice list, which is not part of this build yet. It carries the real title
 * and a close action, so the drawer's entry already leads somewhere.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { showAppDialog } from '../../common/dialog_host';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { DialogCard, DialogTextButton } from './dialog_card';

export const preparingText = 'この機能は準備中です';

function PlaceholderDialog({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogCard style={styles.card}>
      <Text style={[styles.title, { color: theme.colorScheme.onSurface }]}>{title}</Text>
      <Text style={[styles.body, { color: theme.colorScheme.onSurface }]}>{preparingText}</Text>
      <View style={styles.actions}>
        <DialogTextButton label="閉じる" accessibilityLabel={closeLabel} color={theme.colorScheme.primary} onPress={onClose} style={styles.action} />
      </View>
    </DialogCard>
  );
}

/** Stands in for the notice list page (`UserNotificationListPage`). */
export async function showUserNotificationListPlaceholder(ref: Ref, _uid: string): Promise<void> {
  await showAppDialog<void>(ref, (close) => (
    <PlaceholderDialog title="お知らせ" closeLabel="Close User Notification List" onClose={() => close()} />
  ));
}

const styles = StyleSheet.create({
  card: { paddingTop: 20, paddingHorizontal: 20 },
  title: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 14, textAlign: 'center', marginTop: 12 },
  actions: { marginTop: 8 },
  action: { height: 48 },
});
