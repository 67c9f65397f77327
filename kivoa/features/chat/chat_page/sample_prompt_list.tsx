/*
 * Offers tappable sample questions, or an invitation to make pictures when an image model is
 * selected. The list picks its prompts once, measures its own height and then chooses between a
 * centred column and a scroll view; both draw the same content. What that content shows depends on
 * the model: a spinner while it loads, the picture invitation, or a heading with the cells. A tap
 * hands the prompt text up through `onPromptPress`, and what happens with it is the caller's
 * decision.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { getSamplePrompts } from '../../../core/constants/sample_prompts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { AIModel, isImageModel } from '../text_ai_model/ai_model';
import { toImageIconSource } from '../components/chat_form_images';
import { chooseSamplePrompts, samplePromptsFitCentred } from './chat_page_rules';

export interface SamplePromptCellProps {
  readonly prompt: string;
  /**
   * Blocks the press and dims the cell to 0.3 opacity; the list below passes false.
   */
  readonly disabled: boolean;
  readonly onPress: (prompt: string) => void;
  readonly textColor: string;
}

/**
 * The cell hands its own prompt to `onPress`, so one handler can serve the whole list. `memo`
 * compares props by identity, so it spares a render only while the caller keeps passing the same
 * handler.
 */
export const SamplePromptCell = memo(function SamplePromptCell({ prompt, disabled, onPress, textColor }: SamplePromptCellProps) {
  const { chrome } = useAppTheme();
  return (
    <Pressable
      role="button"
      aria-label={`Tap ${prompt} prompt`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(prompt)}
      style={[styles.cell, { backgroundColor: chrome.card }, disabled && styles.disabled]}
    >
      <Text style={[styles.cellText, { color: textColor }]}>{prompt}</Text>
    </Pressable>
  );
});

export interface SamplePromptListProps {
  /** How many prompts, chosen at random; all, in catalogue order, when absent. */
  readonly count: number | null;
  readonly padding?: number;
  /** The selected model; undefined while it loads. */
  readonly model: AIModel | null | undefined;
  readonly keyboardVisible: boolean;
  readonly onPromptPress: (prompt: string) => void;
  readonly textColor: string;
}

/** SamplePromptContent: spinner, the image model's invitation, or the heading and the cells. */
function SamplePromptContent({
  prompts,
  model,
  onPromptPress,
  textColor,
}: {
  readonly prompts: readonly string[];
  readonly model: AIModel | null | undefined;
  readonly onPromptPress: (prompt: string) => void;
  readonly textColor: string;
}) {
  // Only undefined means loading; null is passed on to the checks below. This has to come first,
  // or the question cells would flash up before an image model is known.
  if (model === undefined) return <ActivityIndicator color={textColor} testID="sample-prompts-loading" />;
  if (isImageModel(model)) {
    return (
      <View style={styles.imageInvite}>
        <Image source={toImageIconSource} style={styles.toImage} contentFit="contain" />
        <Text style={[styles.inviteText, { color: textColor }]}>言葉の指示でも、写真からでも。</Text>
        <Text style={[styles.inviteText, { color: textColor }]}>画像づくりはAIにおまかせ。</Text>
      </View>
    );
  }
  // The prompt text is also the React key, so the catalogue must not hold the same text twice.
  return (
    <>
      <Text style={[styles.heading, { color: textColor }]}>次のように質問してみよう！</Text>
      {prompts.map((prompt) => (
        <SamplePromptCell key={prompt} prompt={prompt} disabled={false} onPress={onPromptPress} textColor={textColor} />
      ))}
    </>
  );
}

/** The empty room's invitation: sample questions to tap. The choice is made once per page. */
export function SamplePromptList({ count, padding = 0, model, keyboardVisible, onPromptPress, textColor }: SamplePromptListProps) {
  // The initializer runs on the first render only. Choosing during each render would reshuffle the
  // questions whenever the height or the keyboard changes; a later change of `count` has no effect
  // on a mounted list.
  const [prompts] = useState(() => chooseSamplePrompts(getSamplePrompts(), count));
  // Null until the first layout pass; until then the prompts are drawn in the scroll view.
  const [height, setHeight] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  // The image invitation is centred whatever the height. Prompts are centred only once the height
  // is known and the rule says they fit, so they stay reachable by scrolling otherwise.
  const centred =
    isImageModel(model) || (height !== null && samplePromptsFitCentred({ availableHeight: height, keyboardVisible, promptCount: prompts.length }));
  return (
    <View style={[styles.fill, { padding }]} onLayout={onLayout} testID="sample-prompt-list">
      {centred ? (
        <View style={[styles.centred, { minHeight: height ?? undefined }]}>
          <SamplePromptContent prompts={prompts} model={model} onPromptPress={onPromptPress} textColor={textColor} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scrolling} keyboardShouldPersistTaps="handled">
          <SamplePromptContent prompts={prompts} model={model} onPromptPress={onPromptPress} textColor={textColor} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Vertical margins do not collapse in React Native: two neighbouring cells stand 8 + 8 = 16 apart,
 * and so do the heading and the first cell.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  scrolling: { paddingVertical: 16 },
  heading: { fontSize: 14, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  cell: {
    marginHorizontal: 20,
    marginVertical: 8,
    paddingVertical: 16,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: 'center',
  },
  cellText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  disabled: { opacity: 0.3 },
  imageInvite: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  toImage: { width: 84, height: 84, marginBottom: 12 },
  inviteText: { fontSize: 16, textAlign: 'center' },
});
