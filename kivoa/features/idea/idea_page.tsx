import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../theme/theme_mode_notifier';

/** Placeholder of the ideas tab until the ideas page is built. */
export function IdeaPage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]} testID="idea-page-placeholder">
      <Text style={{ color: theme.textColor }}>アイデア</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
