/** The sample questions an empty chat offers, in catalogue order. */
const samplePrompts: readonly string[] = Object.freeze([
  '上司へ飲み会のお礼のメールを書いて',
  'おめでとうを英語でいうと？',
  '仕事がんばったので褒めてください',
  '健康にいい献立を作って',
  '恋愛相談にのってください',
  '『走れメロス』を200文字程度で要約して',
  '話を聞いてくれませんか？',
]);

export function getSamplePrompts(): readonly string[] {
  return samplePrompts;
}
