/** Helpers for the backend's tests: real HTTP servers on 127.0.0.1 and a reader of the event stream. */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

import { type IdTokenVerifier, InvalidIdTokenError } from '../shared/id_token_verifier';
import type { ObjectStore } from '../shared/object_store';

export interface RunningHttp {
  readonly url: string;
  close(): Promise<void>;
}

export async function listen(app: Hono): Promise<RunningHttp> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            (server as Server).closeAllConnections?.();
            server.close(() => done());
          }),
      });
    }) as Server;
  });
}

/** Tokens of the form "token-for:<uid>" are valid; anything else is rejected. */
export const fakeVerifier: IdTokenVerifier = {
  async verify(idToken: string) {
    const match = /^token-for:(.+)$/.exec(idToken);
    if (!match) throw new InvalidIdTokenError('bad token');
    return { uid: match[1], signInProvider: 'anonymous' };
  },
};

/** Objects in memory, reachable through the URL of a small HTTP server (set `baseUrl` once listening). */
export class MemoryObjectStore implements ObjectStore {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  baseUrl = '';

  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  async put(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    this.objects.set(path, { bytes, contentType });
  }

  async downloadUrl(path: string): Promise<string> {
    return `${this.baseUrl}/o/${encodeURIComponent(path)}`;
  }
}

export type StreamEvent =
  | { readonly kind: 'chunk'; readonly json: Record<string, unknown> }
  | { readonly kind: 'error'; readonly json: Record<string, unknown> }
  | { readonly kind: 'done' };

/**
 * Reads a completion body line by line the way the app does: "event: error" announces an error
 * body on the next line, every other non-empty line must be "data: <JSON>" or "data: [DONE]".
 */
export function parseEventStream(text: string): StreamEvent[] {
  const events: StreamEvent[] = [];
  let errorNext = false;
  for (const line of text.split('\n')) {
    if (line === 'event: error') {
      errorNext = true;
      continue;
    }
    if (line === '') continue;
    if (!line.startsWith('data: ')) throw new Error(`unexpected line: ${JSON.stringify(line)}`);
    const data = line.slice('data: '.length).trim();
    if (errorNext) {
      events.push({ kind: 'error', json: JSON.parse(data) as Record<string, unknown> });
      errorNext = false;
    } else if (data === '[DONE]') {
      events.push({ kind: 'done' });
    } else {
      events.push({ kind: 'chunk', json: JSON.parse(data) as Record<string, unknown> });
    }
  }
  return events;
}

/** The answer text of the chunks, joined. */
export function answerText(events: readonly StreamEvent[]): string {
  return events
    .map((event) => {
      if (event.kind !== 'chunk') return '';
      const choices = event.json.choices as { delta: { content?: string } }[];
      return choices[0]?.delta.content ?? '';
    })
    .join('');
}

export function tinyPng(): Uint8Array {
  // A 1×1 PNG.
  return new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
}
