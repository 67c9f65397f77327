/*
 * Draws the bar at the top of the staff screens, with a back arrow and a one-line title, and
 * supplies the divider colour for their entries. Colours come from the current theme, and a tap on
 * the arrow pops the route through the provider reference.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useProviderRef } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { popRoute } from '../../navigation/app_navigation';
import type { AppThemeData } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { SvgIcon } from '../common/svg_icon';

/** Lines between the entries of the staff screens. */
export function debugDividerColor(theme: AppThemeData): string {
  return theme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.16)' : 'rgba(0, 0, 0, 0.12)';
}

/** The app bar of the staff screens: a back button and the title. */
export function DebugAppBar({ title }: { readonly title: string }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  // The top inset becomes padding, so the surface colour also fills the area behind the status
  // bar. With an inset of 24 the bar is 80 high: 24 plus the 56 of the back button.
  const insets = useSafeAreaInsets();
  const { surface, onSurface } = theme.colorScheme;
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: surface }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tap Back Button"
        style={styles.back}
        onPress={() => {
          // A pop that throws is only logged at debug level, so the tap then does nothing visible.
          try {
            popRoute(ref);
          } catch (error) {
            logger.debug('DebugAppBar: nothing to go back to', error);
          }
        }}
      >
        <SvgIcon name="assets/icons/left_arrow.svg" width={24} color={onSurface} />
      </Pressable>
      <Text accessibilityRole="header" style={[styles.title, { color: onSurface }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
});
