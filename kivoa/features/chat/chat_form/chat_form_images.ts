/** Bundled pictures of the chat form, by the asset path the model table names. */
import type { ImageSource } from 'expo-image';

/**
 * The bundler resolves `require` from literal paths at build time, so a path cannot be assembled
 * at run time; each new picture needs its own entry here.
 */
const textHolderIcons: Readonly<Record<string, ImageSource | number>> = {
  'assets/images/text_holder_icon_divudodi.png': require('../../../../assets/images/text_holder_icon_divudodi.png'),
  'assets/images/text_holder_icon_ao.png': require('../../../../assets/images/text_holder_icon_ao.png'),
  'assets/images/text_holder_icon_vudidu.png': require('../../../../assets/images/text_holder_icon_vudidu.png'),
  'assets/images/text_holder_icon_normal.png': require('../../../../assets/images/text_holder_icon_normal.png'),
  'assets/images/text_holder_icon_imagegen.png': require('../../../../assets/images/text_holder_icon_imagegen.png'),
};

/**
 * An unlisted path yields the normal icon instead of undefined, so that entry must remain in the
 * table for the fallback to work.
 */
export function textHolderIconSource(path: string): ImageSource | number {
  return textHolderIcons[path] ?? textHolderIcons['assets/images/text_holder_icon_normal.png'];
}

/**
 * Loaded by fixed name, as these two icons do not depend on a model.
 */
export const modelChangeIconSource: number = require('../../../../assets/images/model_change_icon.png');
export const toImageIconSource: number = require('../../../../assets/images/to_image_icon.png');
