/*
 * Implements the Upstream interface locally: completions come from buildOfflineAnswer and pictures
 * from the image renderer. The finished answer is cut into small pieces and yielded with a pause
 * before each, so callers see a real stream. Aborting the signal ends the stream quietly, without
 * an error.
 */
import { latestUserImageCount, latestUserText } from './chat_requests';
import { renderImage2Image, renderPromptImage } from './image_render';
import { buildOfflineAnswer } from './offline_answer';
import type { CompletionInput, GeneratedImage, Upstream } from './upstream';

export interface OfflineUpstreamOptions {
  /** Pause before each piece; 0 sends the whole answer without waiting (tests). */
  readonly pieceDelayMs?: number;
}

export const defaultOfflinePieceDelayMs = 15;

/** Answers without any network: a deterministic Markdown answer streamed a few characters at a time. */
export function createOfflineUpstream(options: OfflineUpstreamOptions = {}): Upstream {
  // With ?? an explicit 0 is kept and turns the pauses off.
  const delayMs = options.pieceDelayMs ?? defaultOfflinePieceDelayMs;
  return {
    async *streamCompletion(input: CompletionInput, signal: AbortSignal): AsyncIterable<string> {
      const answer = buildOfflineAnswer({
        model: input.model,
        text: latestUserText(input.messages),
        imageCount: latestUserImageCount(input.messages),
      });
      for (const piece of splitIntoPieces(answer)) {
        if (signal.aborted) return;
        if (delayMs > 0) await sleep(delayMs, signal);
        // sleep resolves on abort instead of rejecting, so the signal must be checked again or one
        // more piece would go out.
        if (signal.aborted) return;
        yield piece;
      }
    },
    async generateImage(prompt: string): Promise<GeneratedImage> {
      return { bytes: renderPromptImage(prompt), contentType: 'image/png' };
    },
    async image2Image(prompt: string, sourceBytes: Uint8Array): Promise<GeneratedImage> {
      return { bytes: renderImage2Image(prompt, sourceBytes), contentType: 'image/png' };
    },
  };
}

/**
 * Used in rotation; one full round covers 17 characters.
 */
const pieceSizes = [2, 3, 4, 3, 1, 4];

/** Splits on code points (never inside a surrogate pair) into pieces of one to four characters. */
export function splitIntoPieces(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  let index = 0;
  let turn = 0;
  while (index < chars.length) {
    // The last piece may be shorter than its size: four characters give 2 and then 2, although the
    // second turn asks for 3.
    const size = pieceSizes[turn++ % pieceSizes.length];
    pieces.push(chars.slice(index, index + size).join(''));
    index += size;
  }
  return pieces;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    // Runs for whichever comes first, the timer or the abort, and clears the other. Without
    // removing the listener, a long answer would leave one on the signal for each piece.
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
