import { useWatch } from '../../../core/state';
import { AppTheme, type ColorScheme } from '../../../theme/app_theme';
import { backgroundColor } from '../../../theme/model_colors';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { selectedModelAsyncProvider } from '../text_ai_model/text_ai_model_notifier';

/** The placeholder of a generated image and the expired-image box. */
export const imageBoxColor = '#132B3C';
/** #CFE0E0 at 50 %: the image-generation icon and its error line. */
export const imageGenerationTint = 'rgba(207, 224, 224, 0.5)';
/** #E4F4F4: texts and icons over images and in the viewer. */
export const lightInk = '#E4F4F4';
/** #E4F4F4 at 50 %. */
export const lightInkHalf = 'rgba(228, 244, 244, 0.5)';

/** `color` (#RRGGBB) at `opacity`, as an rgba() colour. Other colour forms come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return color;
  const [r, g, b] = match.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The chat page's colour scheme, which the message cells draw with: the surface is the selected
 * model's colour (the theme's scaffold background while the model is not known).
 */
export function useChatColorScheme(): ColorScheme {
  const theme = useAppTheme();
  const selected = useWatch(selectedModelAsyncProvider);
  const model = selected.hasError ? undefined : selected.value;
  const surface = model === undefined ? theme.scaffoldBackground : backgroundColor(model, theme.brightness);
  return AppTheme.chatScheme(surface, theme.brightness);
}
