/** The chat screens' icons: the named files of assets/icons, and a few glyphs drawn in code. */
import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import type { SvgIconName } from '../../../gen/svg_icons';
import { SvgIcon } from '../../common/svg_icon';
import { inlineArtwork, type InlineIconName } from './chat_icon_artwork';

/**
 * File names keep their ".svg" ending while inline glyph names have none, so the two sets cannot
 * collide in `name`.
 */
export type ChatIconName = 'badge.svg' | 'post.svg' | 'close.svg' | 'send.svg' | 'add.svg' | 'camera.svg';

export interface ChatIconProps {
  readonly name: ChatIconName | InlineIconName;
  readonly size?: number;
  readonly width?: number;
  readonly height?: number;
  readonly color?: string;
}

export const ChatIcon = memo(function ChatIcon({ name, size = 24, width, height, color = '#FFFFFF' }: ChatIconProps) {
  // Each side falls back to `size` separately: width 12 with no height gives 12 × 24.
  const w = width ?? size;
  const h = height ?? size;
  // Inline glyphs take `color` through currentColor in their markup.
  if (name in inlineArtwork) {
    return <SvgXml xml={inlineArtwork[name as InlineIconName]} width={w} height={h} color={color} />;
  }
  return <SvgIcon name={`assets/icons/${name}` as SvgIconName} width={w} height={h} color={color} />;
});
