/** The drawer's icons, tinted through `color`. */
import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import { SvgIcon } from '../../common/svg_icon';
import { inlineDrawerArtwork, type DrawerIconName, type DrawerInlineIconName } from './drawer_icon_artwork';

export type { DrawerIconName, DrawerInlineIconName };

export interface DrawerIconProps {
  readonly name: DrawerIconName | DrawerInlineIconName;
  readonly size: number;
  readonly color?: string;
}

export const DrawerIcon = memo(function DrawerIcon({ name, size, color = '#FFFFFF' }: DrawerIconProps) {
  // Glyphs drawn in code are found by their key: "close" is one and goes to SvgXml, while
  // "bell.svg" is not and becomes assets/icons/bell.svg. The in check does not narrow the type of
  // name, hence the casts.
  if (name in inlineDrawerArtwork) {
    return <SvgXml xml={inlineDrawerArtwork[name as DrawerInlineIconName]} width={size} height={size} color={color} />;
  }
  return <SvgIcon name={`assets/icons/${name as DrawerIconName}`} width={size} color={color} />;
});
