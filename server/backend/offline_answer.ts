/*
 * Builds a canned Japanese Markdown reply from the question text, the model id and the number of
 * images. buildOfflineAnswer trims the text, lets pickTopic choose a theme by keyword hits,
 * derives a heading subject and a voice for the model, then collects blocks and joins them with
 * blank lines. A table is added only when the text contains a table word: it compares two named
 * things if a pattern finds them, and otherwise shows the theme's own table. No clock, random
 * source or changing module state is involved, so equal questions give equal answers.
 */
import type { TextModelId } from './models';

/**
 * The offline responder's answer: a deterministic Japanese Markdown text built from the question,
 * so that the app can be run and tested end to end without any language model.
 */
export interface OfflineQuestion {
  readonly model: TextModelId;
  readonly text: string;
  /**
   * Only the count arrives here, not the pictures; above zero it adds a paragraph saying that
   * their content cannot be read.
   */
  readonly imageCount: number;
}

interface Topic {
  /**
   * Compared as substrings with the lower-cased question, so Latin keywords must be written in
   * lower case: "Python" in this list could not match.
   */
  readonly keywords: readonly string[];
  readonly lead: string;
  readonly paragraphs: readonly string[];
  readonly points: readonly string[];
  /**
   * renderTable writes the cells as given and does not pad, so a row needs as many cells as there
   * are headers.
   */
  readonly table: { readonly headers: readonly string[]; readonly rows: readonly (readonly string[])[] };
}

/**
 * The order matters for ties, because pickTopic keeps the earlier entry on an equal score.
 * "テストのメール" hits one keyword of the first entry (テスト) and one of the second (メール), so the study
 * theme wins.
 */
const topics: readonly Topic[] = [
  {
    keywords: ['勉強', '学習', '宿題', '課題', '試験', 'テスト', '受験', '暗記', '覚え', '問題', '数学', '英語', '単語'],
    lead: '学習は「わかる」と「できる」を行き来しながら進めると、定着しやすくなります。',
    paragraphs: [
      'まずは目標をはっきりさせましょう。いつまでに、どの範囲を、どのくらいできるようになりたいのかを書き出すと、やるべきことが見えてきます。',
      '次に、覚えたことを自分の言葉で説明してみてください。説明につまずいたところが、もう一度見直すべきポイントです。',
    ],
    points: [
      '**短い時間で区切る**：25分集中して5分休むなど、リズムを決める',
      '**思い出す練習をする**：読み返すより、何も見ずに書き出すほうが記憶に残る',
      '**間隔をあけて復習する**：翌日・3日後・1週間後に同じ内容を確認する',
      '**間違いを記録する**：ミスの理由をメモしておくと同じ失敗を防げる',
    ],
    table: {
      headers: ['方法', '向いている場面', 'コツ'],
      rows: [
        ['書き出し練習', '用語や公式の暗記', '何も見ずに書いてから答え合わせ'],
        ['人に説明する', '考え方の理解', 'つまずいた所をメモする'],
        ['問題演習', 'テスト直前の仕上げ', '解けなかった問題だけ解き直す'],
      ],
    },
  },
  {
    keywords: ['仕事', 'メール', '会議', '資料', 'ビジネス', '上司', '企画', 'プレゼン', '報告', '議事録', '職場'],
    lead: '仕事の文章や段取りは、「目的」「相手」「期限」の三つを先に決めると、ぐっと進めやすくなります。',
    paragraphs: [
      '最初に、その仕事で相手に何をしてほしいのかを一文で書いてみましょう。結論がはっきりすると、資料やメールの構成も自然に決まります。',
      '次に、相手が知っていることと知らないことを分けて考えます。前提をそろえるだけで、やり取りの回数が大きく減ります。',
    ],
    points: [
      '**結論から書く**：最初の一文で用件とお願いを伝える',
      '**期限と担当を明記する**：「誰が」「いつまでに」を必ず入れる',
      '**箇条書きで整理する**：要点は3つ程度にまとめる',
      '**送る前に読み返す**：宛先・添付・敬語を最後に確認する',
    ],
    table: {
      headers: ['場面', 'ポイント', '例'],
      rows: [
        ['依頼メール', '用件と期限を冒頭に', '「〇日までにご確認をお願いします」'],
        ['会議の準備', '決めたいことを事前共有', '議題と資料を前日までに送る'],
        ['報告', '結論→理由→次の行動', '「完了しました。次は〇〇です」'],
      ],
    },
  },
  {
    keywords: ['料理', 'レシピ', '献立', 'ご飯', '夕飯', '弁当', '食材', '作り方', 'おかず'],
    lead: '毎日の料理は、手順を減らす工夫と、作り置きの組み合わせでぐっと楽になります。',
    paragraphs: [
      'まずは冷蔵庫にある食材を書き出して、主菜・副菜・汁物に振り分けてみましょう。足りないものだけを買えば、無駄も減らせます。',
      '味付けは「さしすせそ」を基本に、最後に味見をしてから調整すると失敗しにくくなります。',
    ],
    points: [
      '**下ごしらえをまとめる**：切る作業は一度に済ませる',
      '**同じ食材を使い回す**：一つの食材を二品に使うと買い物が楽',
      '**作り置きを活用する**：日持ちするおかずを週末に用意する',
      '**火加減に注意する**：中火を基本に、焦げそうなら弱める',
    ],
    table: {
      headers: ['料理', '目安の時間', 'ポイント'],
      rows: [
        ['炒め物', '10分', '強めの火で手早く仕上げる'],
        ['煮物', '30分', '落としぶたで味をしみこませる'],
        ['スープ', '15分', '具材は小さめに切る'],
      ],
    },
  },
  {
    keywords: ['旅行', '観光', '旅', 'ホテル', '温泉', '出張', '行き先', '日帰り'],
    lead: '旅の計画は、行きたい場所を先に決めてから移動と宿を組み立てると、無理のない行程になります。',
    paragraphs: [
      'まずは「絶対に行きたい場所」を二つか三つに絞りましょう。欲張りすぎると移動ばかりの旅になってしまいます。',
      '移動時間と営業時間を確認して、午前と午後にひとつずつ予定を入れるくらいがちょうどよいペースです。',
    ],
    points: [
      '**予定に余白を残す**：天気や混雑に合わせて入れ替えられるようにする',
      '**営業時間を確認する**：定休日や最終入場の時刻を調べておく',
      '**移動手段を比べる**：時間と費用のバランスで選ぶ',
      '**持ち物をリスト化する**：充電器や常備薬を忘れずに',
    ],
    table: {
      headers: ['時間帯', 'おすすめ', 'ひとこと'],
      rows: [
        ['午前', '人気の観光地', '混雑する前に訪れる'],
        ['午後', '街歩き・カフェ', '休憩をはさんでゆったりと'],
        ['夜', '地元の料理', '予約しておくと安心'],
      ],
    },
  },
  {
    keywords: ['プログラ', 'コード', 'code', 'python', 'javascript', 'typescript', 'バグ', '関数', 'アプリ開発', '実装'],
    lead: 'プログラミングの疑問は、「何をしたいか」「何が起きているか」「何を試したか」を分けて考えると解決が早くなります。',
    paragraphs: [
      'まずは問題を小さく切り出して、同じ現象が起きる最小限のコードを作ってみましょう。原因の候補が一気に絞れます。',
      'エラーメッセージは最初の一行と、自分のコードを指している行に注目すると読みやすくなります。',
    ],
    points: [
      '**再現手順を書く**：どの操作で何が起きるかを記録する',
      '**一度に一つだけ変える**：変更と結果の関係をはっきりさせる',
      '**ログを出して確かめる**：値が想定どおりか途中で確認する',
      '**テストを書く**：直したあとに同じ問題が戻らないようにする',
    ],
    table: {
      headers: ['手順', 'やること', '目的'],
      rows: [
        ['再現', '最小のコードで同じ現象を起こす', '原因の範囲を絞る'],
        ['観察', 'ログやデバッガで値を見る', '想定とのずれを見つける'],
        ['修正', '一か所ずつ変えて確かめる', '副作用を防ぐ'],
      ],
    },
  },
  {
    keywords: ['健康', '運動', '睡眠', '眠', 'ダイエット', '筋トレ', '疲れ', 'ストレッチ', '体調'],
    lead: '体調を整えるには、睡眠・食事・運動の三つを少しずつ整えていくのが近道です。',
    paragraphs: [
      'いきなり大きく変えるより、毎日続けられる小さな習慣をひとつ決めるほうが長続きします。',
      '気になる症状が続くときは、自己判断せずに医師や専門家に相談してください。',
    ],
    points: [
      '**寝る時間をそろえる**：平日も休日も同じ時刻に布団に入る',
      '**こまめに体を動かす**：1時間に一度は立ち上がって伸びをする',
      '**水分をとる**：のどが渇く前に少しずつ飲む',
      '**記録をつける**：体重や睡眠時間をメモして変化を見る',
    ],
    table: {
      headers: ['習慣', '目安', 'ポイント'],
      rows: [
        ['睡眠', '7時間前後', '寝る前の画面時間を減らす'],
        ['運動', '1日20〜30分', '散歩から始める'],
        ['食事', '1日3食', '野菜とたんぱく質を意識する'],
      ],
    },
  },
  {
    keywords: ['悩み', '相談', '不安', 'つらい', '辛い', '人間関係', '友達', '家族', '恋愛', '落ち込', 'モヤモヤ'],
    lead: '気持ちがもやもやするときは、まず今感じていることを言葉にしてみるだけでも、少し楽になることがあります。',
    paragraphs: [
      '悩みは「自分で変えられること」と「変えられないこと」に分けてみると、次の一歩が見つけやすくなります。',
      'ひとりで抱えきれないと感じたら、信頼できる人や専門の窓口に話してみてください。頼ることは弱さではありません。',
    ],
    points: [
      '**気持ちを書き出す**：頭の中のことを紙に出すと整理できる',
      '**小さな一歩を決める**：今日できることをひとつだけ選ぶ',
      '**休む時間をつくる**：好きなことをする時間を予定に入れる',
      '**誰かに話す**：言葉にすることで考えがまとまる',
    ],
    table: {
      headers: ['気持ち', 'できること', 'ひとこと'],
      rows: [
        ['不安', '心配ごとを書き出す', '書くと少し距離がとれます'],
        ['疲れ', 'しっかり休む', '休むのも大切なことです'],
        ['迷い', '選択肢を並べて比べる', '正解はひとつではありません'],
      ],
    },
  },
  {
    keywords: ['ポイント', '還元', 'セール', 'お得', 'キャンペーン', 'クーポン', '節約', '買い物'],
    lead: 'お得に買い物をするコツは、キャンペーンの条件と期間をしっかり確認することです。',
    paragraphs: [
      'ポイント還元は「上限」と「付与の時期」が大切です。還元率が高くても上限が低いと、思ったほど戻ってこないことがあります。',
      '複数のキャンペーンを組み合わせられる場合もありますが、条件は変わることがあるので、最新の情報は各ストアの公式ページで確認しましょう。',
    ],
    points: [
      '**条件を確認する**：エントリーが必要かどうかを見る',
      '**上限をチェックする**：還元されるポイントの上限額を確認する',
      '**期間を確かめる**：開始日と終了日、付与日をメモする',
      '**買いすぎに注意する**：必要なものだけを買う',
    ],
    table: {
      headers: ['確認すること', '理由', 'ひとこと'],
      rows: [
        ['エントリーの有無', '忘れると対象外になる', '買う前に済ませる'],
        ['還元の上限', '上限を超えると還元されない', '金額を計算しておく'],
        ['付与の時期', 'すぐには使えないことがある', '期限も確認する'],
      ],
    },
  },
];

/**
 * The fallback when no keyword matches. It stays out of the topics list and is not scored, which
 * is why its keywords can be empty.
 */
const generalTopic: Topic = {
  keywords: [],
  lead: '大切なポイントを順番に整理してみましょう。',
  paragraphs: [
    'まずは、何を知りたいのか、何に使いたいのかをはっきりさせると、必要な情報を選びやすくなります。',
    '次に、いくつかの選択肢を並べて、それぞれの良いところと気をつけたいところを比べてみましょう。自分に合ったものが見えてきます。',
  ],
  points: [
    '**目的を決める**：何のために知りたいのかを一言で書く',
    '**情報を集める**：信頼できる情報源を複数確認する',
    '**比べて選ぶ**：良い点と注意点を並べてみる',
    '**試してみる**：小さく始めて、うまくいったら広げる',
  ],
  table: {
    headers: ['ステップ', 'やること', 'ポイント'],
    rows: [
      ['1. 整理', '目的と条件を書き出す', '一言でまとめる'],
      ['2. 調査', '情報を集めて比べる', '情報源を確かめる'],
      ['3. 実行', '小さく試す', '結果を振り返る'],
    ],
  },
};

/**
 * Matched as substrings of the lower-cased text, so a stem covers its inflections: "比べ" finds both
 * 比べて and 比べる.
 */
const tableWords = ['表', 'テーブル', 'table', '比較', '比べ', '一覧', '違い'];

/** Whether the question asks for a table or a comparison. */
export function asksForTable(text: string): boolean {
  // Lower-casing lets "TABLE" match "table"; the Japanese words are unaffected.
  const lower = text.toLowerCase();
  return tableWords.some((word) => lower.includes(word));
}

/**
 * The heading has to stay the first block, since the tests read the first line of the answer as
 * the heading. The blocks in between follow reading order, and the persona's closing comes last,
 * after the optional table.
 */
export function buildOfflineAnswer(question: OfflineQuestion): string {
  // After trimming, a question of nothing but whitespace behaves like an empty one: no keyword
  // hits, no subject, and the general theme under the heading "ご質問について".
  const text = question.text.trim();
  const topic = pickTopic(text);
  const subject = subjectOf(text);
  const persona = personaVoice(question.model);
  const blocks: string[] = [];

  blocks.push(`## ${subject ? `「${subject}」について` : 'ご質問について'}`);
  // The opening is an empty string for the gpt-4.1 models. It is joined to the lead without a
  // separator, so the paragraph then simply starts with the lead.
  blocks.push(`${persona.opening}${topic.lead}`);

  if (question.imageCount > 0) {
    blocks.push(
      `画像を${question.imageCount}枚受け取りました。このサーバーはオフラインで応答しているため、画像の中身までは読み取れません。写っているものや知りたいことを文章で添えていただければ、それに沿ってお答えします。`,
    );
  }

  blocks.push(...topic.paragraphs);
  blocks.push(`### ${persona.pointsHeading}`);
  // The points are joined with single newlines into one block, which keeps them together as one
  // tight Markdown list.
  blocks.push(topic.points.map((point) => `- ${point}`).join('\n'));

  if (asksForTable(text)) {
    // A question can ask for a table without naming a pair. "プランを比較したい" contains "比較" but no
    // "AとB", so this is null and both the heading and the table fall back to the generic ones.
    const comparison = comparedPair(text);
    blocks.push(`### ${comparison ? `${comparison[0]}と${comparison[1]}の比較` : '比較表'}`);
    blocks.push(renderTable(comparison ? comparisonTable(comparison) : topic.table));
  }

  blocks.push(persona.closing);
  // The blank line between blocks is what lets Markdown tell a heading, a paragraph, a list and a
  // table apart.
  return `${blocks.join('\n\n')}\n`;
}

function pickTopic(text: string): Topic {
  const lower = text.toLowerCase();
  let best: Topic = generalTopic;
  let bestScore = 0;
  for (const topic of topics) {
    // Counts how many different keywords occur, not how often. Overlapping keywords each count:
    // "旅行の計画" scores 2 for the travel theme, because both "旅行" and "旅" are found.
    const score = topic.keywords.filter((keyword) => lower.includes(keyword)).length;
    // The strict comparison keeps the earlier theme on a tie and leaves generalTopic in place when
    // every score is 0.
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  return best;
}

/** A short form of the question for the heading, without Markdown syntax that would break it. */
function subjectOf(text: string): string {
  // Leading blank lines are skipped, and later lines never reach the heading, which must fit on
  // one line. Empty text finds no line and gives an empty subject.
  const firstLine = text.split(/\r?\n/).find((line) => line.trim().length > 0) ?? '';
  // The order of the replacements matters: the request patterns are anchored to the end, so
  // closing punctuation has to go first. "効率よく英単語を覚える方法を教えてください。" loses "。", then "を教えてください", and
  // leaves "効率よく英単語を覚える方法".
  let subject = firstLine
    .replace(/[#*_`[\]<>|\\~]/g, '')
    .replace(/[?？!！。．.、,]+$/u, '')
    // The request itself ("…を表で比較して", "…を教えてください") is not the subject.
    .replace(/(を|について)?(表|テーブル|一覧)(に|で)(して|まとめて|比較して|比べて)(ください|下さい)?$/u, '')
    .replace(/(を|について)?(教えて|おしえて|知りたい|比較して|比べて|まとめて|説明して|考えて)(ください|下さい|ほしい|欲しい)?$/u, '')
    .replace(/(について|を)$/u, '')
    .trim();
  // Counting and cutting by code points keeps surrogate pairs whole. A subject of 24 characters
  // stays as it is; one of 30 becomes its first 24 plus "…".
  const chars = Array.from(subject);
  if (chars.length > 24) subject = `${chars.slice(0, 24).join('')}…`;
  return subject;
}

/** "AとBの違い" / "AとBを比較" → [A, B]. */
function comparedPair(text: string): readonly [string, string] | null {
  // The first group is greedy and the second lazy, so the split falls on the last usable "と" and
  // the second name stops at the first comparison phrase. "東京と大阪の違いを表にして" gives 東京 and 大阪;
  // "AとBとCの違い" gives "AとB" and "C". Spaces, 、。 and 「」 end a name.
  const match = /([^\s、。「」]{1,16})と([^\s、。「」]{1,16}?)(?:の違い|の比較|を比較|を比べ|の差|はどう違)/u.exec(text);
  if (!match) return null;
  // The names go into a heading and into table cells, so Markdown characters are removed from
  // them.
  const clean = (value: string) => value.replace(/[#*_`[\]<>|\\~]/g, '');
  const a = clean(match[1]);
  const b = clean(match[2]);
  // A name made only of removed characters ends up empty; the pair is then dropped and the caller
  // uses the theme's table.
  return a && b ? [a, b] : null;
}

function comparisonTable([a, b]: readonly [string, string]): Topic['table'] {
  return {
    headers: ['観点', a, b],
    rows: [
      ['特徴', `${a}ならではの強みがある`, `${b}ならではの強みがある`],
      ['向いている人', `${a}の良さを活かしたい人`, `${b}の良さを活かしたい人`],
      ['確認したいこと', '費用・手間・続けやすさ', '費用・手間・続けやすさ'],
    ],
  };
}

function renderTable(table: Topic['table']): string {
  // A bare pipe inside a cell would start a new column, so it is escaped.
  const row = (cells: readonly string[]) => `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
  // Markdown recognises a table only by the dash row under the headers, with one cell per header:
  // two headers give "| --- | --- |".
  return [row(table.headers), row(table.headers.map(() => '---')), ...table.rows.map(row)].join('\n');
}

/**
 * The parts of an answer that depend on the model; the theme's lead, paragraphs, points and table
 * are the same for all of them.
 */
interface PersonaVoice {
  readonly opening: string;
  readonly pointsHeading: string;
  readonly closing: string;
}

/**
 * There is no default branch on purpose of type checking: with strict null checks, a new id in
 * textModelIds that has no case here is a compile error instead of an undefined voice at run time.
 */
function personaVoice(model: TextModelId): PersonaVoice {
  switch (model) {
    case 'ao':
      return {
        opening: 'いい質問ですね！一緒に順番に考えていきましょう。',
        pointsHeading: '押さえておきたいポイント',
        closing:
          '**確認してみよう**：今日のポイントを、自分の言葉で一つずつ説明できるか試してみてください。わからないところがあれば、どこでつまずいたかを教えてくださいね。',
      };
    case 'vudidu':
      return {
        opening: '話してくれてありがとうございます。',
        pointsHeading: 'できそうなことから',
        closing: '無理をしなくて大丈夫です。気持ちが落ち着かないときは、いつでもまた話しかけてくださいね。',
      };
    case 'divudodi':
      return {
        opening: 'まいど！ええとこ聞いてくれたなあ。',
        pointsHeading: 'ここだけは押さえとき',
        closing: 'ほな、上手に使てな！キャンペーンの中身は変わることがあるから、正確な情報は各ストアで確認してや🙏',
      };
    case 'grok3':
      return {
        opening: 'なるほど、いいテーマですね！',
        pointsHeading: 'ポイント',
        closing: 'ほかにも気になることがあれば、気軽に聞いてください！',
      };
    case 'gpt-4.1':
    case 'gpt-4.1-nano':
      return {
        opening: '',
        pointsHeading: 'ポイント',
        closing: '条件や目的を教えていただければ、さらに具体的にお答えします。',
      };
  }
}
