import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Keyboard, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useProviderRef, useWatch } from '../../core/state';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { baseDrawerOpenProvider, closeBaseDrawer } from './base_drawer';

/** The drawer covers this share of the screen width. */
export const drawerWidthFactor = 0.8;
const scrimColor = 'rgba(0, 0, 0, 0.54)';
const slideDuration = 250;
const useNativeDriver = Platform.OS !== 'web';

/** Takes the keyboard focus away (the drawer must not open over a focused input). */
function removeKeyboardFocus(): void {
  Keyboard.dismiss();
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const active = document.activeElement as { blur?: () => void } | null;
    active?.blur?.();
  }
}

/**
 * The root screen's drawer: slides in from the left over everything (tab bar included), 80 % of
 * the width, on the surface colour, without elevation. It follows `baseDrawerOpenProvider`
 * (`openBaseDrawer` / `closeBaseDrawer`); a tap on the scrim or the back button closes it. The
 * content stays mounted while closed, so its scroll position survives. Each opening removes the
 * keyboard focus ("show_drawer" is the content's to log).
 */
export function BaseDrawerView({ children }: { readonly children: ReactNode }) {
  const ref = useProviderRef();
  const open = useWatch(baseDrawerOpenProvider);
  const theme = useAppTheme();
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.round(screenWidth * drawerWidthFactor);
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [visible, setVisible] = useState(open);

  useEffect(() => {
    if (open) {
      setVisible(true);
      removeKeyboardFocus();
    }
    const animation = Animated.timing(progress, { toValue: open ? 1 : 0, duration: slideDuration, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !open) setVisible(false);
    });
    return () => animation.stop();
  }, [open, progress, ref]);

  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeBaseDrawer(ref);
      return true;
    });
    return () => subscription.remove();
  }, [open, ref]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  const hidden = !open && !visible;
  return (
    <View
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="base-drawer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: scrimColor, opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => closeBaseDrawer(ref)}
          accessibilityLabel="Close drawer"
          testID="base-drawer-scrim"
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { width, backgroundColor: theme.colorScheme.surface, transform: [{ translateX }] }]}
        accessibilityViewIsModal={open}
        role={open ? 'dialog' : undefined}
        aria-modal={open ? true : undefined}
        aria-label="Drawer menu"
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  // Kept in the tree (scroll position) but out of sight and out of the accessibility tree.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : { opacity: 0 },
});
