/**
 * A long Japanese Markdown answer made the same way on every run (no randomness), and its split
 * into the streamed pieces the chat backend would send: paragraphs, bulleted and numbered lists,
 * a GitHub table, a quote and fenced code, repeated over several sections, cut to an exact length.
 */
import { contentFrame, doneFrame, type ChunkIdentity } from '../../server/backend/chat_stream_frames';

const topics = ['春の散歩', '夏の食卓', '秋の読書', '冬の家計', '朝の習慣', '夜の休息', '週末の学び', '旅の準備'] as const;

const sentences = [
  'まずは無理のない目標を一つだけ決めて、毎日同じ時間に続けることが大切です。',
  '小さな成功を積み重ねると、気持ちにも余裕が生まれ、次の一歩が自然に踏み出せます。',
  '迷ったときは、目的と手段を紙に書き出して、優先順位をもう一度確かめてみましょう。',
  '季節によって体調や気分は変わるので、計画にはあらかじめ休む日も入れておくと安心です。',
  '周りの人に目標を話しておくと、励ましや助言がもらえて、長く続けやすくなります。',
  '記録をつけると、できたことが目に見えるので、振り返りの時間がぐっと楽しくなります。',
  'うまくいかない日があっても、翌日にやり直せば十分で、自分を責める必要はありません。',
  '道具をそろえる前に、今あるもので試してみると、本当に必要なものが分かってきます。',
] as const;

const bullets = [
  '**時間を区切る**：二十五分集中して五分休む',
  '**場所を決める**：机の上には使う物だけを置く',
  '**声に出す**：覚えたことを誰かに説明してみる',
  '**見直す**：一週間ごとに計画を調整する',
  '**休む**：疲れを感じたら早めに眠る',
  '**楽しむ**：好きな音楽や香りを取り入れる',
] as const;

const steps = [
  '今の状態を正直に書き出す',
  '一か月後の姿を具体的に思い描く',
  '毎日の行動を三つまでに絞る',
  'できた日にはカレンダーに印をつける',
  '月末に結果を見て次の目標を決める',
] as const;

const tableRows = [
  ['方法', '向いている場面', '注意点'],
  ['書き出し', '考えを整理したいとき', '長く書きすぎない'],
  ['音読', '暗記をしたいとき', '周りに配慮する'],
  ['散歩', '気分を変えたいとき', '天気を確かめる'],
  ['日記', '一日を振り返るとき', '続けることを優先'],
] as const;

const quotes = [
  '千里の道も一歩から。焦らず、今日の一歩を大切にしましょう。',
  '継続は力なり。毎日の小さな積み重ねが、やがて大きな違いになります。',
  '急がば回れ。確かな方法を選ぶほうが、結局は早く目的に着きます。',
] as const;

function pick<T>(items: readonly T[], n: number): T {
  return items[n % items.length];
}

function section(n: number): string {
  const topic = pick(topics, n);
  const paragraph = (offset: number, count: number) => Array.from({ length: count }, (_, i) => pick(sentences, n * 3 + offset + i)).join('');
  const table = tableRows.map((row) => `| ${row.join(' | ')} |`);
  table.splice(1, 0, '|---|---|---|');
  const code = [
    '```ts',
    `// ${topic}の記録を数える`,
    `const days = ['月', '火', '水', '木', '金'];`,
    `const done = days.filter((day, i) => i % ${(n % 3) + 2} === 0);`,
    'console.log(`${done.length}日できました`);',
    '```',
  ];
  return [
    `## ${n + 1}. ${topic}のコツ`,
    paragraph(0, 3),
    Array.from({ length: 4 }, (_, i) => `- ${pick(bullets, n + i)}`).join('\n'),
    paragraph(1, 2),
    steps.map((_, i) => `${i + 1}. ${pick(steps, n + i)}`).join('\n'),
    table.join('\n'),
    `> ${pick(quotes, n)}`,
    code.join('\n'),
    paragraph(2, 3),
  ].join('\n\n');
}

/**
 * The answer, exactly `length` characters (UTF-16 units; the text has no surrogate pairs) with no
 * blank at either end, as the app stores it. Whole sections are kept; a closing paragraph fills
 * up to the length.
 */
export function japaneseMarkdownAnswer(length = 8000): string {
  const intro = '毎日の暮らしを少しずつ整えるための考え方を、場面ごとにまとめました。気になるところから読んでみてください。';
  const closing = 'まとめると、';
  let text = intro;
  for (let n = 0; ; n++) {
    const next = `${text}\n\n${section(n)}`;
    if (next.length + 2 + closing.length + 40 > length) break;
    text = next;
  }
  let tail = closing;
  for (let i = 0; text.length + 2 + tail.length < length; i++) tail += pick(sentences, i);
  const answer = `${text}\n\n${tail}`.slice(0, length - 1) + '。';
  if (answer.length !== length || answer.trim() !== answer) throw new Error('the generated answer has the wrong shape');
  return answer;
}

/** Piece lengths cycle through this pattern (average 4), so 2,000 pieces carry 8,000 characters. */
const piecePattern = [2, 5, 3, 6, 4, 4, 1, 7] as const;

/** Splits the text into `count` consecutive pieces; their lengths follow `piecePattern`, scaled. */
export function splitIntoPieces(text: string, count: number): string[] {
  const unit = piecePattern.reduce((a, b) => a + b, 0) / piecePattern.length;
  const pieces: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    // Where this piece should end for the lengths to add up to the whole text.
    const planned = Math.round(((i + 1) / count) * text.length + (piecePattern[i % piecePattern.length] - unit));
    const end = i === count - 1 ? text.length : Math.min(text.length - (count - 1 - i), Math.max(at + 1, planned));
    pieces.push(text.slice(at, end));
    at = end;
  }
  if (pieces.join('') !== text || pieces.some((p) => p === '')) throw new Error('the pieces do not make the answer');
  return pieces;
}

/** The scripted body: one "data:" chunk line per piece in the upstream's chunk shape, then "[DONE]". */
export function completionBody(pieces: readonly string[], identity: ChunkIdentity): string[] {
  return [...pieces.map((piece) => contentFrame(identity, piece)), doneFrame];
}
