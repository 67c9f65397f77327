/*
 * Draws the entries of the model picker: persona rows, the group of general models, the image
 * model's row and the divider. The parent owns the selection; entries receive it as props, hand a
 * press back through onSelect and report their position through onEntryLayout for scrolling to the
 * selection. The selected flag also decides which picture component is mounted, and mounting or
 * unmounting that component is what starts and stops its animation.
 */
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { AIModel, aiModelDescription, aiModelDisplayName } from '../text_ai_model/ai_model';
import { ModelListIcon } from './model_list_icons';
import { aoHaloPicture, modelPicture } from './model_pictures';
import type { EntryLayout } from './scroll_to_selection';

/**
 * The native driver is not available on the web. Elsewhere it handles only non-layout properties,
 * so the animations here must keep to opacity and transform; width or margin would fail with it.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Slow at both ends, so the change of direction in backAndForth looks smooth.
 */
const easeInOut = Easing.inOut(Easing.ease);
export const limitedTimeBadgeColor = '#F8991D';
export const limitedTimeBadgeText = '期間限定';

/** Accessibility label of a model's entry. */
export function modelEntryLabel(model: AIModel): string {
  // Built from the member name, not the display name: gpt41Nano gives "Select gpt41Nano Model".
  // Renaming a member therefore changes the label.
  return `Select ${model} Model`;
}

/** Which picture an entry draws: the models with an animation animate only while selected. */
export type ModelPictureMotion = 'still' | 'pulse' | 'halo';

/**
 * Selection is tested first, so an unselected entry is still whatever its model. Selected ao gives
 * halo, selected vudidu gives pulse, and selected grok3 stays still.
 */
export function pictureMotionFor(model: AIModel, selected: boolean): ModelPictureMotion {
  if (!selected) return 'still';
  if (model === AIModel.vudidu) return 'pulse';
  if (model === AIModel.ao) return 'halo';
  return 'still';
}

/** 0 → 1 → 0 … forever: `half` ms each way. */
function backAndForth(value: Animated.Value, half: number, easing: (t: number) => number): Animated.CompositeAnimation {
  // A full cycle takes twice `half`: 3000 means 6 s. The sequence ends at the 0 it began with, so
  // the loop repeats without a jump.
  return Animated.loop(
    Animated.sequence([
      Animated.timing(value, { toValue: 1, duration: half, easing, useNativeDriver }),
      Animated.timing(value, { toValue: 0, duration: half, easing, useNativeDriver }),
    ]),
  );
}

/** One turn every `period` ms, forever. */
function turning(value: Animated.Value, period: number): Animated.CompositeAnimation {
  // Linear easing keeps the speed constant. Each round restarts at 0, which is invisible because
  // the callers map 0 and 1 to angles a full turn apart.
  return Animated.loop(Animated.timing(value, { toValue: 1, duration: period, easing: Easing.linear, useNativeDriver }));
}

/** Runs the animations while mounted; stops and rewinds them when the entry goes. */
function useLoops(make: () => Animated.CompositeAnimation[], values: Animated.Value[]): void {
  // The loops have no end of their own, so the cleanup is what stops them. Because the effect runs
  // once per mount, a later change to what `make` returns has no effect until the component is
  // mounted again.
  useEffect(() => {
    const animations = make();
    for (const a of animations) a.start();
    // Stops the very animations this effect started, then sets the values to 0; in the other order
    // a running loop could move them again.
    return () => {
      for (const a of animations) a.stop();
      for (const v of values) v.setValue(0);
    };
    // The values are stable refs; the loops are made once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** ziz selected: the picture pulses (scale 0.8–1, opacity 0.3–1, 3 s each way). */
function PulsingPicture({ model }: { readonly model: AIModel }) {
  // The ref keeps one value across renders; a fresh value on each render would cut the picture off
  // from its running loop. Halfway, at 0.5, the opacity is 0.65 and the scale 0.9.
  const pulse = useRef(new Animated.Value(0)).current;
  useLoops(() => [backAndForth(pulse, 3000, easeInOut)], [pulse]);
  return (
    <Animated.View
      testID={`model-picture-pulse-${model}`}
      style={[
        styles.picture,
        {
          opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
          transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) }],
        },
      ]}
    >
      <Image source={modelPicture(model)} style={styles.picture} />
    </Animated.View>
  );
}

/**
 * vu selected: the picture over its halo; both breathe (scale 0.9–1, 3 s each way), the picture
 * fades (1.5 s each way) and turns once every 3.5 s, the halo the other way once every 3 s.
 */
function HaloPicture({ model }: { readonly model: AIModel }) {
  // Four separate values, because scale, fade and the two turns differ in range, easing or period
  // and could not share one timeline.
  const breathe = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(0)).current;
  const iconTurn = useRef(new Animated.Value(0)).current;
  const haloTurn = useRef(new Animated.Value(0)).current;
  useLoops(
    () => [backAndForth(breathe, 3000, easeInOut), backAndForth(fade, 1500, easeInOut), turning(iconTurn, 3500), turning(haloTurn, 3000)],
    [breathe, fade, iconTurn, haloTurn],
  );
  // Placed on the outer view, so picture and halo grow together: breathe 0.5 gives 0.95. The fade
  // sits on the picture's own layer, which leaves the halo fully opaque.
  const scale = breathe.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  // Both layers fill the same 56-point box, and the later one is drawn on top, so the halo has to
  // come before the picture.
  return (
    <Animated.View testID={`model-picture-halo-${model}`} style={[styles.picture, { transform: [{ scale }] }]}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ rotate: haloTurn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] }) }] }]}
      >
        <Image source={aoHaloPicture} style={styles.picture} />
      </Animated.View>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: fade, transform: [{ rotate: iconTurn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] },
        ]}
      >
        <Image source={modelPicture(model)} style={styles.picture} />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Each motion is a different component, so a changed selection unmounts the old picture, which
 * runs the cleanup of useLoops, and a newly selected one starts its animation from 0.
 */
function ModelPicture({ model, selected }: { readonly model: AIModel; readonly selected: boolean }) {
  const motion = pictureMotionFor(model, selected);
  if (motion === 'pulse') return <PulsingPicture model={model} />;
  if (motion === 'halo') return <HaloPicture model={model} />;
  return <Image testID={`model-picture-still-${model}`} source={modelPicture(model)} style={styles.picture} />;
}

export function CheckMark({ selected }: { readonly selected: boolean }) {
  // Both states use the same size, so the texts do not shift when the selection changes.
  return <ModelListIcon name={selected ? 'checked_selected.svg' : 'checked.svg'} size={20} />;
}

function LimitedTimeBadge() {
  return (
    <View style={styles.badge} testID="limited-time-badge">
      <Text style={styles.badgeText}>{limitedTimeBadgeText}</Text>
    </View>
  );
}

/**
 * Shared by the single-row entries. They keep no selection of their own: a press changes nothing
 * on screen until the parent passes a new `selected`.
 */
export interface ModelEntryProps {
  readonly model: AIModel;
  readonly selected: boolean;
  /**
   * Called on every press, including one on the entry that is already selected.
   */
  readonly onSelect: (model: AIModel) => void;
  /** Where the entry sits in the list (for the scroll to the selection). */
  readonly onEntryLayout: (model: AIModel, layout: EntryLayout) => void;
}

function layoutOf(event: LayoutChangeEvent): EntryLayout {
  // React Native measures y from the parent's top, not from the screen or the list. Callers nested
  // deeper must add their parents' offsets themselves.
  return { y: event.nativeEvent.layout.y, height: event.nativeEvent.layout.height };
}

/** A persona: picture, name (with the limited-time badge for zivi), description and check mark. */
export function ColorModelItem({ model, selected, onSelect, onEntryLayout }: ModelEntryProps) {
  // Reports its y unchanged, so the value is a position in the list only while this row is a
  // direct child of the list's content.
  const theme = useAppTheme();
  const bold = useAppFont(700);
  const medium = useAppFont(500);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={modelEntryLabel(model)}
      accessibilityState={{ selected }}
      onPress={() => onSelect(model)}
      onLayout={(event) => onEntryLayout(model, layoutOf(event))}
      style={styles.row}
    >
      <ModelPicture model={model} selected={selected} />
      <View style={styles.texts}>
        <View style={styles.nameRow}>
          <Text style={[styles.colorName, bold, { color: theme.colorScheme.onSurface }]}>{aiModelDisplayName(model)}</Text>
          {model === AIModel.divudodi && <LimitedTimeBadge />}
        </View>
        <Text style={[styles.description, medium, { color: theme.colorScheme.onSurface }]}>{aiModelDescription(model)}</Text>
      </View>
      <CheckMark selected={selected} />
    </Pressable>
  );
}

/**
 * Takes the selected model instead of a flag, since one list holds several entries. If that model
 * is not among `models`, no entry is checked.
 */
export interface OtherModelsListProps {
  readonly models: readonly AIModel[];
  readonly selectedModel: AIModel;
  readonly onSelect: (model: AIModel) => void;
  readonly onEntryLayout: (model: AIModel, layout: EntryLayout) => void;
}

/**
 * The general models: one shared picture (the first model's) beside a column of entries. The
 * group as a whole stands for its first model when scrolling to the selection.
 */
export function OtherModelsList({ models, selectedModel, onSelect, onEntryLayout }: OtherModelsListProps) {
  // Entries sit two levels below the list's content, so their measured y is turned into a list
  // position by adding the tops of the group and the column.
  const theme = useAppTheme();
  const semiBold = useAppFont(600);
  // Refs, not state: the measurements are only passed on to the parent, and storing them should
  // not cause a render.
  const columnTop = useRef(0);
  const groupTop = useRef(0);
  // Last measured layout of each entry, relative to the column; the same map lives as long as the
  // component.
  const entries = useRef(new Map<AIModel, EntryLayout>()).current;
  // With an empty list `first` is undefined: no picture is drawn and nothing is reported.
  const [first, ...rest] = models;
  // Runs after each layout event of the group, the column or an entry, so the result does not
  // depend on which arrives first. Entries not yet measured are skipped, and a sum sent too early
  // is sent again once the missing top is known.
  const report = () => {
    for (const model of rest) {
      const entry = entries.get(model);
      // For example, a group at 300, a column at 0 and an entry at 72 with height 56 are reported
      // as y 372, height 56.
      if (entry) onEntryLayout(model, { y: groupTop.current + columnTop.current + entry.y, height: entry.height });
    }
  };
  return (
    <View
      style={styles.otherGroup}
      onLayout={(event) => {
        const layout = layoutOf(event);
        // Stored before report runs, which reads it for the sums.
        groupTop.current = layout.y;
        // The first model is given the layout of the whole group, so scrolling to it brings the
        // shared picture into view too. It is left out of `rest` so that its own entry does not
        // overwrite this.
        if (first !== undefined) onEntryLayout(first, layout);
        report();
      }}
      testID="other-models-list"
    >
      {first !== undefined && <Image source={modelPicture(first)} style={[styles.picture, styles.otherPicture]} />}
      <View
        style={styles.otherColumn}
        onLayout={(event) => {
          // When the column moves, its entries keep their y within it and may send no event of
          // their own, so their list positions are reported again from here.
          columnTop.current = event.nativeEvent.layout.y;
          report();
        }}
      >
        {models.map((model, index) => (
          <Pressable
            key={model}
            accessibilityRole="button"
            accessibilityLabel={modelEntryLabel(model)}
            accessibilityState={{ selected: model === selectedModel }}
            onPress={() => onSelect(model)}
            onLayout={(event) => {
              // The first model's entry is stored as well, but report passes over it.
              entries.set(model, layoutOf(event));
              report();
            }}
            style={[styles.otherEntry, index === 0 && styles.otherFirst, index === models.length - 1 && styles.otherLast]}
          >
            <View style={styles.texts}>
              <Text style={[styles.otherName, semiBold, { color: theme.colorScheme.onSurface }]}>{aiModelDisplayName(model)}</Text>
              <Text style={[styles.description, { color: theme.colorScheme.onSurface }]}>{aiModelDescription(model)}</Text>
            </View>
            <CheckMark selected={model === selectedModel} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The image model: its picture, name, description and check mark. */
export function ImageAIModelItem({ model, selected, onSelect, onEntryLayout }: ModelEntryProps) {
  // Uses a plain picture instead of ModelPicture, so selecting it changes only the check mark and
  // the accessibility state. Like the persona row, it reports its y relative to its direct parent.
  const theme = useAppTheme();
  const bold = useAppFont(700);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={modelEntryLabel(model)}
      accessibilityState={{ selected }}
      onPress={() => onSelect(model)}
      onLayout={(event) => onEntryLayout(model, layoutOf(event))}
      style={styles.row}
    >
      <Image source={modelPicture(model)} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={[styles.colorName, bold, { color: theme.colorScheme.onSurface }]}>{aiModelDisplayName(model)}</Text>
        <Text style={[styles.description, { color: theme.colorScheme.onSurface }]}>{aiModelDescription(model)}</Text>
      </View>
      <CheckMark selected={selected} />
    </Pressable>
  );
}

export function ModelDivider() {
  // Takes the text colour, thinned to 0.15 opacity by the style, so the line stays visible in
  // whatever theme is active.
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.colorScheme.onSurface }]} />;
}

/**
 * `texts` takes the free width, which pushes the check mark to the row's end. The 16 of
 * `otherPicture` matches the top padding of `otherFirst`, so the shared picture lines up with the
 * first entry; change them together. `otherFirst` and `otherLast` override the vertical padding of
 * 8 on one side only, and a single entry gets both.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  picture: { width: 56, height: 56 },
  texts: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  colorName: { fontSize: 16 },
  description: { fontSize: 12, opacity: 0.5 },
  badge: { borderWidth: 1, borderColor: limitedTimeBadgeColor, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 1 },
  badgeText: { color: limitedTimeBadgeColor, fontSize: 12 },
  otherGroup: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, gap: 12 },
  otherPicture: { marginTop: 16 },
  otherColumn: { flex: 1 },
  otherEntry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  otherFirst: { paddingTop: 16 },
  otherLast: { paddingBottom: 16 },
  otherName: { fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.15 },
});
