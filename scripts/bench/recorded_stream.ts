/**
 * A recorded completion stream: the backend's own frames ("data:" lines with a blank line after
 * each) for a long Japanese Markdown answer, one frame per write as the backend sends them,
 * followed by the stop frame and "[DONE]".
 */
import { contentFrame, doneFrame, stopFrame, type ChunkIdentity } from '../../server/backend/chat_stream_frames';

const fragments = [
  '学習は',
  '「わかる」と',
  '「できる」を',
  '行き来しながら',
  '進めると、',
  '定着しやすく',
  'なります。',
  '\n\n',
  '## ',
  'ポイント',
  '\n\n',
  '- **短い',
  '時間で区切る**',
  '：25分',
  '集中して',
  '5分休む',
  '\n',
  '- ',
  '思い出す',
  '練習を',
  'する',
  '\n',
  '| 方法 | ',
  '向いている場面 |',
  '\n',
  '|---|---|',
  '\n',
  '| 書き出し | ',
  '暗記 |',
  '\n',
  'English ',
  'words ',
  'mixed in. ',
  '😀',
  '\n',
];

export type RecordedStream = {
  /** The body as the pieces arrived. */
  readonly chunks: readonly Uint8Array[];
  /** How many pieces of text it carries. */
  readonly pieceCount: number;
  /** The answer the pieces make, trimmed as it is stored. */
  readonly answer: string;
};

export function recordCompletionStream(pieceCount: number): RecordedStream {
  const identity: ChunkIdentity = { id: 'chatcmpl-2f6c1b9e-3d7a-4c55-9a51-0d2b1e7c8f40', created: 1767225600, model: 'gpt-4.1' };
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let answer = '';
  for (let i = 0; i < pieceCount; i++) {
    const piece = fragments[i % fragments.length];
    answer += piece;
    chunks.push(encoder.encode(contentFrame(identity, piece)));
  }
  chunks.push(encoder.encode(stopFrame(identity)), encoder.encode(doneFrame));
  return { chunks, pieceCount, answer: answer.trim() };
}
