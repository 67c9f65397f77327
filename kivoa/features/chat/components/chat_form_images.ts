/** Bundled pictures of the chat screens, by the asset path the model table names. */
import { images, type ImageName } from '../../../gen/images';

const normalTextHolderIcon: ImageName = 'assets/images/text_holder_icon_normal.png';

export function textHolderIconSource(path: string): number {
  return path in images ? images[path as ImageName] : images[normalTextHolderIcon];
}

export const modelChangeIconSource: number = images['assets/images/model_change_icon.png'];
export const toImageIconSource: number = images['assets/images/to_image_icon.png'];
