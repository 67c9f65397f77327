/**
 * Responses queued by tests through the admin API: the next call of a chat endpoint returns the
 * queued status and body instead of asking the upstream, so any stream, error body or failure can be played.
 * A response may name the user it is for, so people testing at once do not take each other's;
 * one that names nobody goes to whoever calls next.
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
  /** The uid whose next call receives it; absent: any user's. */
  readonly uid?: string;
}

export class ScriptedResponseQueue {
  private readonly queues = new Map<ChatEndpoint, ScriptedResponse[]>();

  push(endpoint: ChatEndpoint, response: ScriptedResponse): void {
    const queue = this.queues.get(endpoint) ?? [];
    queue.push(response);
    this.queues.set(endpoint, queue);
  }

  /** The first response queued for the endpoint that is for this user (or for anyone), removed from the queue. */
  take(endpoint: ChatEndpoint, uid?: string): ScriptedResponse | undefined {
    const queue = this.queues.get(endpoint);
    if (!queue) return undefined;
    const index = queue.findIndex((response) => response.uid === undefined || response.uid === uid);
    return index < 0 ? undefined : queue.splice(index, 1)[0];
  }

  /** Queued responses for the endpoint; with a uid, only those that user's calls would take. */
  pending(endpoint: ChatEndpoint, uid?: string): number {
    const queue = this.queues.get(endpoint) ?? [];
    return uid === undefined ? queue.length : queue.filter((response) => response.uid === undefined || response.uid === uid).length;
  }

  /** Drops every queued response, or with a uid only those named for that user. */
  clear(uid?: string): void {
    if (uid === undefined) {
      this.queues.clear();
      return;
    }
    for (const [endpoint, queue] of this.queues)
      this.queues.set(
        endpoint,
        queue.filter((response) => response.uid !== uid),
      );
  }
}
