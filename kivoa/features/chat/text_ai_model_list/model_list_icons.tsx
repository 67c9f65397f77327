/** The model picker's check marks (artwork in model_list_icon_artwork.ts). */
import { memo } from 'react';
import { SvgXml } from 'react-native-svg';
import { modelListIconArtwork, type ModelListIconName } from './model_list_icon_artwork';

export const ModelListIcon = memo(function ModelListIcon({ name, size, color = '#FFFFFF' }: { name: ModelListIconName; size: number; color?: string }) {
  return <SvgXml xml={modelListIconArtwork[name]} width={size} height={size} color={color} />;
});
