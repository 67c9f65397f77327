/*
 * Checks the prompt catalogue and the small layout and colour helpers beside it. The expected
 * numbers are written out by hand, so a change to the catalogue's order, its size or the card
 * measures has to be made here as well.
 */
import { AIModel } from '../../features/chat/text_ai_model/ai_model';
import { images } from '../../gen/images';
import { argbToRgba, getIdeas, ideaColumns, PromptIdeaType, rowCountFor, stripHeight } from './prompt_idea';

test.each<[number, number, number[]]>([
  [1, 3, [1]],
  [2, 3, [2]],
  [3, 3, [3]],
  [4, 3, [3, 1]],
  [5, 3, [3, 2]],
  [6, 3, [3, 3]],
  [7, 3, [3, 3, 1]],
  [1, 2, [1]],
  [4, 2, [2, 2]],
  [7, 2, [2, 2, 2, 1]],
])('%i ideas in columns of %i: %j, filled top to bottom', (count, rows, sizes) => {
  const ideas = Array.from({ length: count }, (_, i) => i);
  const columns = ideaColumns(ideas, rows);
  expect(columns.map((c) => c.length)).toEqual(sizes);
  // Flattening the columns must give back the input order, so no idea is lost, repeated or moved.
  expect(columns.flat()).toEqual(ideas);
});

test('the catalogue: four categories in order, twenty ideas, each category laid out as on the tab', () => {
  const ideas = getIdeas();
  expect(ideas.map((c) => [c.categoryType, c.categoryName, c.promptIdeas.length])).toEqual([
    ['discussion', '話を聞いてほしいとき', 3],
    ['writing', '文章を作る・まとめたいとき', 6],
    ['idea', 'アイデアが欲しいとき', 7],
    ['language', '外国語で困ったとき', 4],
  ]);
  // Ties the order of `PromptIdeaType` to the catalogue's: a new idea has to take the same
  // position in both.
  expect(ideas.flatMap((c) => c.promptIdeas.map((i) => i.type))).toEqual(Object.values(PromptIdeaType));
  const layout = ideas.slice(1).map((c) => ideaColumns(c.promptIdeas, rowCountFor(c.categoryType)).map((col) => col.length));
  expect(layout).toEqual([
    [3, 3],
    [3, 3, 1],
    [2, 2],
  ]);
  // Three rows: 3 × 60 + 2 × 12 = 204. Two rows: 2 × 60 + 12 = 132.
  expect([stripHeight(3), stripHeight(2)]).toEqual([204, 132]);
  for (const category of ideas) expect(images[category.icon]).toBeDefined();
});

test('the recommended models: ziz for talking, GPT-4.1 for writing and ideas, vu for languages', () => {
  const models = getIdeas().map((c) => [...new Set(c.promptIdeas.map((i) => i.recommendAIModels[0]))]);
  expect(models).toEqual([[AIModel.vudidu], [AIModel.gpt41], [AIModel.gpt41], [AIModel.ao]]);
});

test('category colours are ARGB', () => {
  // The alpha byte 0x33 is 51, and 51 / 255 = 0.2.
  expect(argbToRgba(0x330683aa)).toBe('rgba(6, 131, 170, 0.2)');
  expect(argbToRgba(0xff1abe78)).toBe('rgba(26, 190, 120, 1)');
});
