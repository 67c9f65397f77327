/*
 * Shows the page for choosing the AI to talk to and keeps the chosen entry in view. The selection
 * comes from the watched provider: until it has a value there is a spinner, afterwards the grouped
 * entries, which report taps and their own positions back to the page. A tap goes through
 * selectAIModel, and the changed provider value then moves the check mark and sets off a scroll.
 * That scroll waits in refs until a frame has passed and the sizes and the entry's position are
 * known, whichever comes last. The title doubles as a hidden way to the debug screen.
 */
import { Fragment, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNotifier, useProviderRef, useWatch, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { ScreenAnalyticsName } from '../../../infrastructure/analytics/screen_analytics_name';
import { popRoute } from '../../../navigation/app_navigation';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { routeMixin } from '../../common/route_mixin';
import { SvgIcon } from '../../common/svg_icon';
import { debugModeNotifierProvider, isDebugModeEnabled } from '../../debug/debug_mode_notifier';
import { openDebugScreen } from '../../debug/debug_screen';
import { AIModel, colorModels, imageModels, limitedTimeModels, otherModels } from '../text_ai_model/ai_model';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { ColorModelItem, ImageAIModelItem, ModelDivider, OtherModelsList } from './model_entries';
import { installedFromTestFlightProvider } from './model_picker_sources';
import { centredScrollOffset, scrollToSelectionDuration, type EntryLayout } from './scroll_to_selection';
import { selectAIModel } from './select_ai_model';

export const textAiModelListTitle = '対話相手';

/**
 * A tap on the title: the debug screen for TestFlight installations and in debug mode, otherwise
 * one hidden tap counted toward debug mode.
 */
export async function handleTitleTap(ref: Ref): Promise<void> {
  // Stays false if the lookup fails, so an unknown install source counts as an ordinary
  // installation and the tap still goes on to the debug mode check.
  let fromTestFlight = false;
  try {
    fromTestFlight = await ref.read(installedFromTestFlightProvider.future);
  } catch (error) {
    logger.debug('TextAiModelListScreen: the install source is unknown', error);
  }
  if (fromTestFlight || isDebugModeEnabled(ref)) {
    openDebugScreen(ref);
    return;
  }
  await ref.read(debugModeNotifierProvider.notifier).incrementChatLogoPressedCount();
}

/**
 * The empty view after the title has the back button's width, which keeps the title centred on the
 * page.
 */
function Header() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const heaviest = useAppFont(700);
  return (
    <View style={[styles.header, { backgroundColor: theme.colorScheme.surface }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tap Back Button"
        onPress={() => {
          try {
            // An error from popRoute is only logged, so the page then simply stays open.
            popRoute(ref);
          } catch (error) {
            logger.debug('TextAiModelListScreen: nothing to go back to', error);
          }
        }}
        style={styles.back}
      >
        <SvgIcon name="assets/icons/left_arrow.svg" width={24} color={theme.colorScheme.onSurface} />
      </Pressable>
      <Pressable
        accessibilityRole="header"
        accessibilityLabel="Tap Text AI Model List Title"
        onPress={() => void handleTitleTap(ref).catch((error: unknown) => logger.debug('TextAiModelListScreen: title tap failed', error))}
        style={styles.titleTap}
      >
        {/* 900 is not bundled; 700 is the heaviest weight the app ships. */}
        <Text style={[styles.title, heaviest, { color: theme.colorScheme.onSurface }]}>{textAiModelListTitle}</Text>
      </Pressable>
      <View style={styles.back} />
    </View>
  );
}

/**
 * Keeps the entries' positions and scrolls the selected one to the middle, animated over 250 ms,
 * after each change of the selection (and once the first time), as soon as its position is known.
 */
function useScrollToSelection(selected: AIModel | undefined) {
  // The hook keeps its working state in refs, because layout and scroll events come often and none
  // of them needs a new render.
  const scrollView = useRef<ScrollView>(null);
  // Positions stay here after a scroll, so a later selection can be scrolled to without waiting
  // for a new layout event.
  const layouts = useRef(new Map<AIModel, EntryLayout>()).current;
  // A height of 0 means not measured yet. The offset is the last one the list reported, and the
  // next animation starts from it.
  const geometry = useRef({ viewportHeight: 0, contentHeight: 0, offset: 0 }).current;
  // The model still waiting for its scroll, or null when none is due.
  const pending = useRef<AIModel | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const frameReady = useRef(false);

  // Called from each event that may supply the last missing piece: the frame after a selection, an
  // entry's layout, the viewport's size and the content's size. A call that comes too early
  // returns and leaves the request pending, so the order of those events does not matter.
  const tryScroll = useCallback(() => {
    const model = pending.current;
    if (model === null || !frameReady.current) return;
    const entry = layouts.get(model);
    if (entry === undefined || geometry.viewportHeight <= 0 || geometry.contentHeight <= 0) return;
    // Taken off before the scroll starts, so later layout events, such as those after a rotation,
    // do not pull the list back while the user is reading elsewhere.
    pending.current = null;
    const target = centredScrollOffset({ entry, viewportHeight: geometry.viewportHeight, contentHeight: geometry.contentHeight });
    animation.current?.stop();
    // ScrollView has no animated offset to bind to, so a plain value runs from the current offset
    // to the target and its listener passes each step to scrollTo. Those steps must not be
    // animated themselves, and the listener needs the JavaScript driver.
    const progress = new Animated.Value(geometry.offset);
    progress.addListener(({ value }) => scrollView.current?.scrollTo({ y: value, animated: false }));
    const run = Animated.timing(progress, {
      toValue: target,
      duration: scrollToSelectionDuration,
      easing: Easing.bezier(0.25, 0.1, 0.25, 1),
      useNativeDriver: false,
    });
    animation.current = run;
    run.start(() => {
      progress.removeAllListeners();
      scrollView.current?.scrollTo({ y: target, animated: false });
    });
  }, [layouts, geometry]);

  useEffect(() => {
    // The page calls this hook while the selection is still loading too; there is nothing to
    // scroll to then.
    if (selected === undefined) return undefined;
    pending.current = selected;
    frameReady.current = false;
    // After the next frame, as the entries have been laid out with the new check marks.
    const frame = requestAnimationFrame(() => {
      frameReady.current = true;
      tryScroll();
    });
    // A new selection or an unmount before the frame drops the outdated callback.
    return () => cancelAnimationFrame(frame);
  }, [selected, tryScroll]);

  useEffect(() => () => animation.current?.stop(), []);

  // The position has to be measured from the top of the scroll content, because it is compared
  // with scroll offsets. An entry inside a nested group must therefore arrive with the group's own
  // offset added.
  const onEntryLayout = useCallback(
    (model: AIModel, layout: EntryLayout) => {
      layouts.set(model, layout);
      tryScroll();
    },
    [layouts, tryScroll],
  );

  return {
    scrollView,
    onEntryLayout,
    scrollViewProps: {
      onLayout: (event: { nativeEvent: { layout: { height: number } } }) => {
        geometry.viewportHeight = event.nativeEvent.layout.height;
        tryScroll();
      },
      onContentSizeChange: (_width: number, height: number) => {
        geometry.contentHeight = height;
        tryScroll();
      },
      // Also follows scrolling by hand, so an animation starts where the user left the list
      // instead of jumping first.
      onScroll: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
        geometry.offset = event.nativeEvent.contentOffset.y;
      },
      scrollEventThrottle: 16,
    },
  };
}

/**
 * The page on which the user picks the AI to talk to ("対話相手"): every model in four groups,
 * the selected one checked; a tap selects (the page stays open).
 */
export function TextAiModelListScreen() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const selection = useWatch(textAIModelNotifierProvider);
  const notifier = useNotifier(textAIModelNotifierProvider);
  // Undefined stands for no value yet and selects the loading branch below.
  const selected = selection.hasValue ? selection.value : undefined;
  const { scrollView, onEntryLayout, scrollViewProps } = useScrollToSelection(selected);
  // The ref lets onSelect read the inset at the time of the tap without depending on it, so the
  // callback handed to the entries stays the same when the inset changes.
  const topInset = useRef(insets.top);
  topInset.current = insets.top;

  useEffect(() => {
    // Opening the picker counts as having seen the new model: the chat form's badge goes away.
    notifier.checkedNewModel().catch((error: unknown) => logger.debug('TextAiModelListScreen: the new-model badge was not cleared', error));
  }, [notifier]);

  const onSelect = useCallback(
    (model: AIModel) => {
      // The result is not used: after a refused agreement the provider keeps its value, so the
      // check mark stays where it was. Failures end here in the log, as the entries do not wait
      // for the tap's outcome.
      selectAIModel(ref, model, topInset.current).catch((error: unknown) => logger.error(`TextAiModelListScreen: selecting ${model} failed`, error));
    },
    [ref],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground, paddingTop: insets.top }]} testID="text-ai-model-list-screen">
      <Header />
      {selected === undefined ? (
        <View style={styles.loading} testID="text-ai-model-list-loading">
          <ActivityIndicator color={theme.colorScheme.onSurface} />
        </View>
      ) : (
        <ScrollView ref={scrollView} {...scrollViewProps} style={styles.body} testID="text-ai-model-list">
          {colorModels.map((model) => (
            <Fragment key={model}>
              <ColorModelItem model={model} selected={model === selected} onSelect={onSelect} onEntryLayout={onEntryLayout} />
              <ModelDivider />
            </Fragment>
          ))}
          <OtherModelsList models={otherModels} selectedModel={selected} onSelect={onSelect} onEntryLayout={onEntryLayout} />
          <ModelDivider />
          {imageModels.map((model) => (
            <ImageAIModelItem key={model} model={model} selected={model === selected} onSelect={onSelect} onEntryLayout={onEntryLayout} />
          ))}
          <ModelDivider />
          {limitedTimeModels.map((model) => (
            <Fragment key={model}>
              <ColorModelItem model={model} selected={model === selected} onSelect={onSelect} onEntryLayout={onEntryLayout} />
              <ModelDivider />
            </Fragment>
          ))}
          <View style={{ height: insets.bottom + 16 }} />
        </ScrollView>
      )}
    </View>
  );
}

/** `TextAiModelListScreen.route()` — the page route named "text_ai_model_list" (slides in from the side). */
TextAiModelListScreen.route = routeMixin(ScreenAnalyticsName.textAiModelList, () => <TextAiModelListScreen />).route;

/** The route to push: `pushRoute(ref, textAiModelListRoute())`. */
export const textAiModelListRoute = TextAiModelListScreen.route;

/**
 * The back style also sizes the spacer on the right of the header, so a change to its width moves
 * both sides alike and leaves the title in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleTap: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 48 },
  title: { fontSize: 18 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
