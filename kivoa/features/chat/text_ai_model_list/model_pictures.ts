/** The bundled pictures of the model picker, by the asset path the model table names. */
import { aiModelIcon, type AIModel } from '../text_ai_model/ai_model';

const pictures: Readonly<Record<string, number>> = {
  'assets/images/bot_icon_divudodi.png': require('../../../../assets/images/bot_icon_divudodi.png'),
  'assets/images/bot_icon_ao.png': require('../../../../assets/images/bot_icon_ao.png'),
  'assets/images/bot_icon_vudidu.png': require('../../../../assets/images/bot_icon_vudidu.png'),
  'assets/images/bot_icon_normal.png': require('../../../../assets/images/bot_icon_normal.png'),
  'assets/images/bot_icon_2i.png': require('../../../../assets/images/bot_icon_2i.png'),
};

/** The halo that turns behind vu's picture while it is selected. */
export const aoHaloPicture: number = require('../../../../assets/images/bot_icon_ao_animation.png');

/** The model's circular bot picture (the general picture for a path without one). */
export function modelPicture(model: AIModel): number {
  return pictures[aiModelIcon(model)] ?? pictures['assets/images/bot_icon_normal.png'];
}

/** Every picture path the model table names, for the check that each one is bundled. */
export const bundledModelPicturePaths: readonly string[] = Object.keys(pictures);
