/** The chat screens' icons, drawn from their artwork (chat_icon_artwork.ts); `color` tints them. */
import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import { chatIconArtwork, inlineArtwork, type ChatIconName, type InlineIconName } from './chat_icon_artwork';

export interface ChatIconProps {
  readonly name: ChatIconName | InlineIconName;
  /**
   * Used for both axes unless width or height replaces it: size 20 with width 30 draws 30 by 20.
   */
  readonly size?: number;
  readonly width?: number;
  readonly height?: number;
  readonly color?: string;
}

/**
 * The casts let one name index both maps; its union type ensures that one of them has it.
 */
export const ChatIcon = memo(function ChatIcon({ name, size = 24, width, height, color = '#FFFFFF' }: ChatIconProps) {
  const xml = (chatIconArtwork as Record<string, string>)[name] ?? (inlineArtwork as Record<string, string>)[name];
  return <SvgXml xml={xml} width={width ?? size} height={height ?? size} color={color} />;
});
