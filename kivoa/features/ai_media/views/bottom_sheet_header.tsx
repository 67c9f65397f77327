/*
 * Draws the top bar of an article page, whose back button pops the current route through the
 * navigation module.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProviderRef } from '../../../core/state';
import { popRoute } from '../../../navigation/app_navigation';
import { useAppFont } from '../../../theme/fonts';
import { SvgIcon } from '../../common/svg_icon';

/**
 * Exported so that other views can match the bar's colour.
 */
export const bottomSheetHeaderColor = '#546471';

/** The article pages' bar: back button, the centred one-line title, and as much space on the right. */
export function BottomSheetHeader({ title }: { readonly title: string }) {
  // popRoute needs this provider ref to reach the navigation state.
  const ref = useProviderRef();
  // The heaviest bundled weight stands in for 900.
  const heavy = useAppFont(700);
  return (
    <View style={styles.bar} testID="bottom-sheet-header">
      <Pressable role="button" aria-label="AI Media Back button" onPress={() => popRoute(ref)} style={styles.back}>
        <SvgIcon name="assets/icons/left_arrow.svg" width={20} height={20} color="#FFFFFF" />
      </Pressable>
      <Text style={[styles.title, heavy]} numberOfLines={1} ellipsizeMode="tail" role="heading">
        {title}
      </Text>
      <View style={styles.trailing} />
    </View>
  );
}

/**
 * The trailing spacer must stay as wide as the back button, or the title drifts off centre: in a
 * bar 360 wide, 48 on each side leaves 264 for the title, centred at 180.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: bottomSheetHeaderColor,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  back: { width: 48, height: 54, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, textAlign: 'center', color: '#FFFFFF' },
  trailing: { width: 48 },
});
