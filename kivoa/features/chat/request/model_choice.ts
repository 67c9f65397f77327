import { AIModel } from '../text_ai_model/ai_model';
import type { Prompt } from '../data/prompt';

/** The models that read photos themselves; any other one hands a photo question to GPT-4.1. */
const imageAnalysisModels: readonly AIModel[] = [AIModel.ao, AIModel.vudidu, AIModel.gpt41];

/** The model a request goes to, given the one selected in the model picker. */
export function chooseModel(prompt: Prompt, selected: AIModel): AIModel {
  if (prompt.kind === 'ImageAnalysisPrompt' && !imageAnalysisModels.includes(selected)) return AIModel.gpt41;
  return selected;
}

/** Models whose history leaves out earlier messages that carried photos for analysis. */
export function excludesImageAnalysisHistory(model: AIModel): boolean {
  return model === AIModel.divudodi || model === AIModel.grok3;
}
