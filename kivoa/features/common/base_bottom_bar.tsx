/*
 * Draws the tab bar from a fixed list and keeps no selection of its own. The selected position
 * comes in as a prop and a tap goes out through a callback, so the highlight moves only when the
 * parent passes a new index. The root page relies on the list order matching its page order.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { primaryGreen } from '../../theme/app_theme';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import type { SvgIconName } from '../../gen/svg_icons';
import { SvgIcon } from './svg_icon';

export const bottomBarColor = '#132B3C';
export const bottomBarUnselectedColor = '#E4F4F4';

export interface BaseTab {
  /**
   * Also serves as the React key, so two tabs must not share a label.
   */
  readonly label: string;
  readonly icon: SvgIconName;
  readonly accessibilityLabel: string;
}

/** The root screen's two tabs, in page order. */
export const baseTabs: readonly BaseTab[] = [
  { label: 'チャット', icon: 'assets/icons/forum.svg', accessibilityLabel: 'Chat Tab' },
  { label: 'アイデア', icon: 'assets/icons/idea.svg', accessibilityLabel: 'Idea Tab' },
];

export interface BaseBottomBarProps {
  /**
   * Zero-based position in baseTabs: 0 marks the chat tab and 1 the ideas tab, while any other
   * number leaves both unselected.
   */
  readonly index: number;
  /**
   * Called for every tap, including one on the tab that is already selected.
   */
  readonly onTap: (index: number) => void;
}

/**
 * The bottom tab bar: 5 above, bold 12 labels, primary when selected. Dark: #132B3C with #E4F4F4
 * labels; light: the light theme's bar with dark labels.
 */
export function BaseBottomBar({ index, onTap }: BaseBottomBarProps) {
  // The bottom inset becomes the bar's bottom padding, with a floor of 4: an inset of 34 gives 34,
  // an inset of 0 gives 4.
  const insets = useSafeAreaInsets();
  const bold = useAppFont(700);
  const { chrome } = useAppTheme();
  return (
    <View
      style={[styles.bar, { backgroundColor: chrome.bar, paddingBottom: Math.max(insets.bottom, 4) }]}
      accessibilityRole="tablist"
      testID="base-bottom-bar"
    >
      {baseTabs.map((tab, i) => {
        const selected = i === index;
        // Icon and label share this one colour, so they change together.
        const color = selected ? primaryGreen : chrome.barInk;
        return (
          <Pressable
            key={tab.label}
            style={styles.item}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.accessibilityLabel}
            accessibilityState={{ selected }}
          >
            <SvgIcon name={tab.icon} width={24} color={color} />
            <Text style={[styles.label, bold, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingTop: 5 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 2 },
  label: { fontSize: 12 },
});
