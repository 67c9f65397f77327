/**
 * The Markdown renderer (markdown-it, the renderer package and the answers' style sheet) is not
 * needed for the first screen, so it loads on its own: `preloadMarkdownAnswer` starts the load
 * once the first screen is up, and an answer drawn before it is there shows its text plainly for
 * that moment.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { answerBaseTextStyle } from './answer_text_style';
import type { MarkdownAnswerProps } from './markdown_answer';
import { useChatColorScheme } from './message_colors';

type MarkdownModule = typeof import('./markdown_answer');

let loaded: MarkdownModule | null = null;
let loading: Promise<MarkdownModule> | null = null;

/** Loads the renderer once; later calls get the same promise. */
export function preloadMarkdownAnswer(): Promise<MarkdownModule> {
  loading ??= import('./markdown_answer').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed load (a dropped connection) may be tried again by the next answer drawn.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** `MarkdownAnswer`, once its module is there; until then the text as it stands. */
export function LazyMarkdownAnswer(props: MarkdownAnswerProps): ReactNode {
  const [module, setModule] = useState<MarkdownModule | null>(loaded);
  const scheme = useChatColorScheme();
  useEffect(() => {
    if (module !== null) return;
    let active = true;
    preloadMarkdownAnswer()
      .then((m) => active && setModule(m))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [module]);
  if (module !== null) return <module.MarkdownAnswer {...props} />;
  return <Text style={[answerBaseTextStyle, { color: scheme.onSurface }]}>{props.text}</Text>;
}
