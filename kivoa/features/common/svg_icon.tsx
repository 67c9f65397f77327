import { useMemo } from 'react';
import { SvgXml } from 'react-native-svg';
import type { StyleProp, ViewStyle } from 'react-native';
import { svgIcons, type SvgIconName } from '../../gen/svg_icons';

export interface SvgIconProps {
  /** The icon's asset path, e.g. "assets/icons/badge.svg" (see kivoa/gen/svg_icons.ts). */
  readonly name: SvgIconName;
  readonly width?: number;
  readonly height?: number;
  /** Replaces `currentColor` in the icon; icons drawn in fixed colours ignore it. */
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly accessibilityLabel?: string;
}

/**
 * An icon of assets/icons drawn with react-native-svg. The SVG texts are generated into
 * kivoa/gen/svg_icons.ts by scripts/generate_assets.ts (run it after adding an icon).
 */
export function SvgIcon({ name, width = 24, height, color, style, accessibilityLabel }: SvgIconProps) {
  const xml = useMemo(() => (color ? svgIcons[name].replace(/currentColor/g, color) : svgIcons[name]), [name, color]);
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height ?? width}
      style={style}
      // Only a labelled icon is announced; the flag is left off otherwise (react-native-svg hands
      // it to the web DOM as an unknown attribute).
      {...(accessibilityLabel === undefined ? {} : { accessibilityLabel, accessible: true })}
    />
  );
}
