/** The ideas tab's catalogue: four categories of ready-made prompts, each with its recommended AI. */
import { AIModel } from '../../features/chat/text_ai_model/ai_model';
import type { ImageName } from '../../gen/images';

/**
 * A constant object and a type share this name, so callers can write either
 * `PromptCategoryType.idea` or the plain string 'idea'; both have the same type.
 */
export const PromptCategoryType = { discussion: 'discussion', writing: 'writing', idea: 'idea', language: 'language' } as const;
/**
 * The union of the object's values, so a category added above widens this type without a second
 * edit.
 */
export type PromptCategoryType = (typeof PromptCategoryType)[keyof typeof PromptCategoryType];

/** One member per idea; the name is the analytics value of the idea. */
export const PromptIdeaType = {
  loveAdvice: 'loveAdvice',
  relationshipAdvice: 'relationshipAdvice',
  careerAdvice: 'careerAdvice',
  textSummarization: 'textSummarization',
  emailWriting: 'emailWriting',
  textProofreading: 'textProofreading',
  entrySheetReview: 'entrySheetReview',
  paraphrasing: 'paraphrasing',
  speechWriting: 'speechWriting',
  catchphrase: 'catchphrase',
  naming: 'naming',
  projectPlanning: 'projectPlanning',
  titleCreation: 'titleCreation',
  dialogueCreation: 'dialogueCreation',
  characterCreation: 'characterCreation',
  plotCreation: 'plotCreation',
  translation: 'translation',
  grammarExplanation: 'grammarExplanation',
  exampleSentences: 'exampleSentences',
  englishConversation: 'englishConversation',
} as const;
/**
 * Derived from the values above; this is what lets `getIdeas` pass plain strings such as
 * 'loveAdvice' and still have a misspelt one rejected by the type checker.
 */
export type PromptIdeaType = (typeof PromptIdeaType)[keyof typeof PromptIdeaType];

/**
 * One card of the tab: what it shows, what it sends and which model it recommends. The title and
 * the body are separate texts, so rewording a card leaves its prompt as it was.
 */
export interface PromptIdea {
  /** Shown on the card. */
  readonly title: string;
  /**
   * Must differ from idea to idea, since it is what tells them apart in analytics.
   */
  readonly type: PromptIdeaType;
  /** Sent as the prompt. */
  readonly body: string;
  /** The first is the model a tap switches to. */
  readonly recommendAIModels: readonly AIModel[];
}

/**
 * One category with its ideas. The number of rows is not stored here; `rowCountFor` derives it
 * from `categoryType`.
 */
export interface IdeaTabData {
  readonly categoryType: PromptCategoryType;
  readonly categoryName: string;
  readonly promptIdeas: readonly PromptIdea[];
  /** ARGB colour at the top of the category's background. */
  readonly bgGradientStart: number;
  /**
   * A key of the generated `images` table rather than a free path, so an unknown file name fails
   * type checking.
   */
  readonly icon: ImageName;
}

/**
 * Builds one frozen idea from a single model, wrapped in a list because the field allows several.
 * The list is frozen separately, as `Object.freeze` protects just the object it is given and not
 * what that object holds.
 */
const idea = (title: string, type: PromptIdeaType, body: string, model: AIModel): PromptIdea =>
  Object.freeze({ title, type, body, recommendAIModels: Object.freeze([model]) });

/** The four categories in the order the ideas tab shows them. */
export function getIdeas(): readonly IdeaTabData[] {
  // Each level is frozen on its own, because freezing is shallow. The whole tree is built again on
  // every call, so two calls give equal but not identical objects; compare ideas by `type`, not by
  // reference.
  return Object.freeze([
    Object.freeze({
      categoryType: PromptCategoryType.discussion,
      categoryName: '話を聞いてほしいとき',
      bgGradientStart: 0x330683aa,
      icon: 'assets/images/prompt_discuss.png',
      promptIdeas: Object.freeze([
        idea('❤️ 恋愛について相談に乗って', 'loveAdvice', '恋愛相談にのってください。', AIModel.vudidu),
        idea('👥 人間関係の相談を聞いて', 'relationshipAdvice', '人間関係の相談にのってください。', AIModel.vudidu),
        idea('🏢 将来が不安なときに話を聞いて', 'careerAdvice', 'キャリアの相談にのってください。', AIModel.vudidu),
      ]),
    }),
    Object.freeze({
      categoryType: PromptCategoryType.writing,
      categoryName: '文章を作る・まとめたいとき',
      bgGradientStart: 0x330fb1b3,
      icon: 'assets/images/prompt_text.png',
      promptIdeas: Object.freeze([
        idea('✍️ 長文を要点だけサクッとまとめて', 'textSummarization', '文章を要約してください。', AIModel.gpt41),
        idea(
          '✉️ 状況に応じたメールの文面を考えて',
          'emailWriting',
          'メールを書いてください。必要なことを私に質問して適切な内容にしてください。',
          AIModel.gpt41,
        ),
        idea('🇯🇵 日本語を自然に整えて', 'textProofreading', '文章を校正してください。', AIModel.gpt41),
        idea('📝 いい感じのエントリーシートを作成して', 'entrySheetReview', 'エントリーシートを添削してください。', AIModel.gpt41),
        idea('✒️ もっと伝わりやすい言い方に直して', 'paraphrasing', '適切な言い換えをしたい。必要なことは質問して。', AIModel.gpt41),
        idea(
          '🗣️ 映えるスピーチやプレゼンの原稿を作って',
          'speechWriting',
          'スピーチの内容を考えて。話す場や時間、内容など、必要なことは私に質問して。',
          AIModel.gpt41,
        ),
      ]),
    }),
    Object.freeze({
      categoryType: PromptCategoryType.idea,
      categoryName: 'アイデアが欲しいとき',
      bgGradientStart: 0x33f8991d,
      icon: 'assets/images/prompt_idea.png',
      promptIdeas: Object.freeze([
        idea(
          '💡 刺さるキャッチコピーを考えて',
          'catchphrase',
          'いいキャッチコピーを考えたい。適切な言い換えをしたい。必要なことは質問して。',
          AIModel.gpt41,
        ),
        idea('💡 ぴったりなネーミングを考えて', 'naming', '名前を考えたい', AIModel.gpt41),
        idea('💡 面白い企画案を考えて', 'projectPlanning', '企画案を考えて。必要なことは私に質問して。', AIModel.gpt41),
        idea('💡 上手なタイトルを考えて', 'titleCreation', 'タイトルを考えて。内容について質問して。', AIModel.gpt41),
        idea(
          '💡 小説などで良いセリフのアイデアを考えて',
          'dialogueCreation',
          'あなたは売れっ子のベストセラー作家です。セリフを考えてほしいのですが、必要なことを質問してください。',
          AIModel.gpt41,
        ),
        idea('💡 キャラの名前や設定を考えて', 'characterCreation', '物語の登場人物とその人物像を考えて。必要なことは質問して。', AIModel.gpt41),
        idea('💡 良いプロットを考えて', 'plotCreation', 'プロットを提案して。ジャンルなど、必要なことは質問して。', AIModel.gpt41),
      ]),
    }),
    Object.freeze({
      categoryType: PromptCategoryType.language,
      categoryName: '外国語で困ったとき',
      bgGradientStart: 0x331abe78,
      icon: 'assets/images/prompt_language.png',
      promptIdeas: Object.freeze([
        idea('🔠 日本語に翻訳して／外国語に翻訳して', 'translation', 'これから書く文章を翻訳して。', AIModel.ao),
        idea('🔠 文法を教えて', 'grammarExplanation', '文法の勉強をしたいです。これから書く文章の文法を解説して。', AIModel.ao),
        idea('🔠 外国語の単語を使った例文を作って', 'exampleSentences', 'このあと、単語をいくつか送るので例文を作ってください。', AIModel.ao),
        idea('🔠 英語で会話の練習をしたい', 'englishConversation', '英会話をしよう。英語で何か話してみて。', AIModel.ao),
      ]),
    }),
  ]);
}

/** Rows per column of a horizontally scrolling category: 2 for `language`, 3 otherwise. */
export function rowCountFor(category: PromptCategoryType): number {
  // With its four ideas, `language` fills two even columns of 2; three rows would leave columns of
  // 3 and 1.
  return category === PromptCategoryType.language ? 2 : 3;
}

/** The ideas cut into columns of `rows`, filled top to bottom; the last column may be shorter. */
export function ideaColumns<T>(ideas: readonly T[], rows: number): T[][] {
  const columns: T[][] = [];
  // Seven ideas in rows of 3 start columns at 0, 3 and 6, giving sizes 3, 3 and 1, since `slice`
  // stops at the end of the list. An empty list gives no columns. `rows` must be at least 1: with
  // 0 the index would never advance and the loop would not end.
  for (let i = 0; i < ideas.length; i += rows) columns.push(ideas.slice(i, i + rows));
  return columns;
}

/** Height of a horizontal strip: N cards of 60 and N − 1 gaps of 12. */
export function stripHeight(rows: number): number {
  // Three rows give 180 + 24 = 204. `rows` must be at least 1, as 0 would give −12.
  return rows * 60 + (rows - 1) * 12;
}

/** "#AARRGGBB" of an ARGB colour as CSS "rgba(…)". */
export function argbToRgba(argb: number): string {
  // The unsigned shift brings the top byte down and the mask keeps those 8 bits; dividing by 255
  // maps them to 0–1. For 0x330683aa the byte is 0x33 = 51, so alpha is 0.2.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Red, green and blue are the next three bytes: 0x330683aa gives 6, 131 and 170. Alpha is
  // rounded to three decimals to keep the string short, so 0x80 (128 / 255 = 0.50196…) is written
  // as 0.502.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}
