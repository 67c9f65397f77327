/*
 * Draws the buttons beside the chat input: an expand button while the form is collapsed, and the
 * model and camera buttons once it is expanded. The parent owns the expanded state and supplies
 * the counts, the model and the press handlers. Whether a button can be pressed comes from the
 * form rules and the camera policy provider, while the model notifier decides on the badge.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { useWatch } from '../../../core/state';
import { ChatIcon } from '../components/chat_icons';
import { withOpacity } from '../components/message_colors';
import { AIModel, aiModelTextHolderIcon, isImageModel } from '../text_ai_model/ai_model';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { cameraButtonEnabledProvider } from './ui_policy_providers';
import { plusButtonEnabled } from './chat_form_rules';
import { textHolderIconSource, modelChangeIconSource } from '../components/chat_form_images';

export interface ActionAreaProps {
  /** Colour of the "+" and camera icons: the bar's ink. */
  readonly ink: string;
  /**
   * Controlled by the parent: pressing "+" only calls `onExpand`, and the row changes when this
   * prop does.
   */
  readonly expanded: boolean;
  readonly textLength: number;
  readonly attachedCount: number;
  readonly model: AIModel;
  readonly onExpand: () => void;
  readonly onModelPress: () => void;
  readonly onCameraPress: () => void;
}

/**
 * Takes the model from props for its icon, but asks the notifier about the badge.
 */
function ModelButton({ model, onPress }: { readonly model: AIModel; readonly onPress: () => void }) {
  // Watched so that the badge goes when the picker marks the new model seen (a rebuild).
  useWatch(textAIModelNotifierProvider);
  // The badge is computed by a method on the notifier, not held in the watched state, so both
  // watches are needed: one for the rebuild, one for the call.
  const notifier = useWatch(textAIModelNotifierProvider.notifier);
  let showBadge = false;
  try {
    // A throw here would take the whole row down during rendering. The badge is only a hint, so a
    // failure counts as "no badge".
    showBadge = notifier.shouldShowNewModelBadge();
  } catch {
    showBadge = false;
  }
  // Image models get a 44-point icon and others 38; the button and its picture share the size so
  // that the overlays stay at the corners.
  const side = isImageModel(model) ? 44 : 38;
  return (
    <Pressable role="button" aria-label="ai_model_icon" onPress={onPress} style={[styles.modelButton, { width: side, height: side }]}>
      <Image source={textHolderIconSource(aiModelTextHolderIcon(model))} style={{ width: side, height: side }} contentFit="contain" />
      <Image source={modelChangeIconSource} style={styles.modelChange} contentFit="contain" />
      {showBadge ? <View style={styles.badgeDot} testID="new-model-badge" /> : null}
    </Pressable>
  );
}

/** "+" while collapsed; the model button and the camera button while expanded. */
export function ActionArea(props: ActionAreaProps) {
  const { expanded, textLength, attachedCount, model } = props;
  // Watched before the early return below, because hooks must run in the same order whether the
  // form is collapsed or expanded.
  const cameraEnabled = useWatch(cameraButtonEnabledProvider({ attachedImageCount: attachedCount, textCount: textLength }));
  if (!expanded) {
    // Depends on the text length alone; attached photos play no part in whether "+" works.
    const enabled = plusButtonEnabled(textLength);
    return (
      <Pressable role="button" aria-label="plus_icon" aria-disabled={!enabled} disabled={!enabled} onPress={props.onExpand} style={styles.square}>
        <ChatIcon name="add.svg" size={38} color={enabled ? props.ink : '#677B86'} />
      </Pressable>
    );
  }
  // Affects only the icon's colour: with 3 photos it has the full ink, with 4 it is drawn at 0.15.
  // Whether the button reacts is up to `cameraEnabled`, which fades the whole button separately
  // through `styles.disabled`.
  const full = attachedCount >= 4;
  return (
    <View style={styles.row}>
      <ModelButton model={model} onPress={props.onModelPress} />
      <Pressable
        role="button"
        aria-label="camera_icon"
        aria-disabled={!cameraEnabled}
        disabled={!cameraEnabled}
        onPress={props.onCameraPress}
        style={[styles.square, !cameraEnabled && styles.disabled]}
      >
        <ChatIcon name="camera.svg" size={38} color={full ? withOpacity(props.ink, 0.15) : props.ink} />
      </Pressable>
    </View>
  );
}

/**
 * `modelChange` and `badgeDot` are positioned against the model button, so they follow its 38 or
 * 44 points. The negative offsets let the change icon stick out by 2.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  square: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
  modelButton: { alignItems: 'center', justifyContent: 'center' },
  modelChange: { position: 'absolute', right: -2, bottom: -2, width: 18, height: 18 },
  badgeDot: { position: 'absolute', top: 0, right: 0, width: 8, height: 8, borderRadius: 4, backgroundColor: '#F8991D' },
});
