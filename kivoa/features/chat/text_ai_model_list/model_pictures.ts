/** The bundled pictures of the model picker, by the asset path the model table names. */
import { images, type ImageName } from '../../../gen/images';
import { aiModelIcon, type AIModel } from '../text_ai_model/ai_model';

const generalPicture: ImageName = 'assets/images/bot_icon_normal.png';

/** The halo that turns behind vu's picture while it is selected. */
export const aoHaloPicture: number = images['assets/images/bot_icon_ao_animation.png'];

/** Whether the picture a model names is bundled. */
export function isBundledPicture(path: string): path is ImageName {
  return path in images;
}

/** The model's circular bot picture (the general picture for a path without one). */
export function modelPicture(model: AIModel): number {
  const path = aiModelIcon(model);
  return images[isBundledPicture(path) ? path : generalPicture];
}
