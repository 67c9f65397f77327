/*
 * Checks the table of AI models against fixed expectations: identifiers and display names, the
 * lookups back to a model, the grouping for the picker, the picture files and the background
 * colours. The expected values are written out by hand, so changing a model's details means
 * changing them here too. Apart from the picture checks, which look at the file system, the tests
 * only compare values in memory.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { backgroundColor } from '../../../theme/model_colors';
import {
  AIModel,
  aiModelDetails,
  aiModelFromIdentifier,
  aiModelFromName,
  aiModelValues,
  colorModels,
  imageModels,
  limitedTimeModels,
  otherModels,
} from './ai_model';

test.each<[AIModel, string, string]>([
  ['divudodi', 'divudodi', 'zivi@ポイ活'],
  ['ao', 'ao', 'vu'],
  ['vudidu', 'vudidu', 'ziz'],
  ['gpt41Nano', 'gpt-4.1-nano', 'GPT-4.1 Nano AI'],
  ['gpt41', 'gpt-4.1', 'GPT-4.1 AI'],
  ['grok3', 'grok3', 'Grok3'],
  ['imageAi', 'image-ai', '画像生成AI'],
])('%s: identifier %j, display name %j, found again by both', (model, identifier, displayName) => {
  expect(aiModelDetails(model).identifier).toBe(identifier);
  expect(aiModelDetails(model).displayName).toBe(displayName);
  expect(aiModelFromIdentifier(identifier)).toBe(model);
  expect(aiModelFromName(model)).toBe(model);
});

test('identifiers and member names are different lookups', () => {
  // 'gpt41' is the member name and 'gpt-4.1' its identifier; each lookup returns null for the
  // other's key.
  expect(aiModelFromName('gpt-4.1')).toBeNull();
  expect(aiModelFromIdentifier('gpt41')).toBeNull();
  expect(aiModelFromIdentifier(undefined)).toBeNull();
});

test('declaration order, and the picker groups cover every model once', () => {
  expect(aiModelValues).toEqual(['divudodi', 'ao', 'vudidu', 'gpt41Nano', 'gpt41', 'grok3', 'imageAi']);
  // The order matters here and differs from the declaration: gpt41Nano moves to the end.
  expect(otherModels).toEqual(['gpt41', 'grok3', 'gpt41Nano']);
  const grouped = [...colorModels, ...otherModels, ...imageModels, ...limitedTimeModels];
  // Sorting copies ignores order but keeps duplicates, so a model that is missing or in two groups
  // fails the comparison.
  expect([...grouped].sort()).toEqual([...aiModelValues].sort());
});

// The artwork is made separately; once it is in the tree every named picture must be there.
const assetsDir = join(__dirname, '../../../../assets/images');
// Without the image directory the tests are reported as skipped instead of failing.
(existsSync(assetsDir) ? test.each(aiModelValues) : test.skip.each(aiModelValues))('the pictures of %s exist', (model) => {
  const { icon, textHolderIcon } = aiModelDetails(model);
  // Icon paths are resolved from the directory that contains assets, two levels above the images.
  expect(existsSync(join(assetsDir, '../..', icon))).toBe(true);
  expect(existsSync(join(assetsDir, '../..', textHolderIcon))).toBe(true);
});

test.each<[AIModel, 'light' | 'dark', string]>([
  ['ao', 'light', '#03A9F4'],
  ['vudidu', 'light', '#69F0AE'],
  ['gpt41', 'light', '#FFFFFF'],
  ['imageAi', 'light', '#FFFFFF'],
  ['ao', 'dark', '#1F3646'],
  ['vudidu', 'dark', '#1F3646'],
  ['gpt41', 'dark', '#1F3646'],
])('background of %s in %s: %s', (model, brightness, colour) => {
  expect(backgroundColor(model, brightness)).toBe(colour);
});
