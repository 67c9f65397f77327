/** The drawer's icons (artwork in drawer_icon_artwork.ts), tinted through `color`. */
import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import { drawerIconArtwork, inlineDrawerArtwork, type DrawerIconName, type DrawerInlineIconName } from './drawer_icon_artwork';

export type { DrawerIconName, DrawerInlineIconName };

export interface DrawerIconProps {
  readonly name: DrawerIconName | DrawerInlineIconName;
  readonly size: number;
  readonly color?: string;
}

export const DrawerIcon = memo(function DrawerIcon({ name, size, color = '#FFFFFF' }: DrawerIconProps) {
  const xml = (drawerIconArtwork as Record<string, string>)[name] ?? (inlineDrawerArtwork as Record<string, string>)[name];
  return <SvgXml xml={xml} width={size} height={size} color={color} />;
});
