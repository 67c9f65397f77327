/** The model picker's check marks, drawn from their files under assets/icons/. */
import { memo } from 'react';
import { SvgIcon } from '../../common/svg_icon';

export type ModelListIconName = 'checked_selected.svg' | 'checked.svg';

export const ModelListIcon = memo(function ModelListIcon({ name, size }: { name: ModelListIconName; size: number }) {
  return <SvgIcon name={`assets/icons/${name}`} width={size} />;
});
