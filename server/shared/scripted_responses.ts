/**
 * Responses queued by tests through the admin API: the next call of a chat endpoint returns the
 * queued status and body instead of asking the upstream, so any stream, error body or failure can be played.
 */
export type ChatEndpoint = 'completions' | 'imageGeneration' | 'image2Image';

export const chatEndpoints: readonly ChatEndpoint[] = ['completions', 'imageGeneration', 'image2Image'];

export interface ScriptedResponse {
  readonly status: number;
  /** Defaults to "text/event-stream" for completions and "application/json" otherwise. */
  readonly contentType?: string;
  /** The body, sent as the pieces in order (one write each); a single string is one piece. */
  readonly body: string | readonly string[];
  /** Pause before each piece, for tests that watch a stream grow. */
  readonly pieceDelayMs?: number;
  /** Close the connection after the pieces without ending the body properly (a broken transfer). */
  readonly abortAfterPieces?: boolean;
}

export class ScriptedResponseQueue {
  private readonly queues = new Map<ChatEndpoint, ScriptedResponse[]>();

  push(endpoint: ChatEndpoint, response: ScriptedResponse): void {
    const queue = this.queues.get(endpoint) ?? [];
    queue.push(response);
    this.queues.set(endpoint, queue);
  }

  /** The next queued response for the endpoint, removed from the queue. */
  take(endpoint: ChatEndpoint): ScriptedResponse | undefined {
    return this.queues.get(endpoint)?.shift();
  }

  pending(endpoint: ChatEndpoint): number {
    return this.queues.get(endpoint)?.length ?? 0;
  }

  clear(): void {
    this.queues.clear();
  }
}
