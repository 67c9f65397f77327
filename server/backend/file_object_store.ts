import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { Hono } from 'hono';

import type { ObjectStore } from '../shared/object_store';

/**
 * Objects on the local disk, served by the backend itself under "/files/...", for a standalone
 * deployment without a storage service. Download URLs carry an HMAC of the object path, so an
 * object is reachable only through the URL handed out for it.
 */
export interface FileObjectStoreOptions {
  readonly rootDir: string;
  /** The backend's public base URL ("https://backend.example"), or a getter for one known only once listening. */
  readonly publicBaseUrl: string | (() => string);
  /** Key for the download tokens; keep it stable, or earlier URLs stop working. */
  readonly secret: string;
}

const segmentPattern = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const maxSegments = 8;

export class InvalidObjectPathError extends Error {
  constructor(objectPath: string) {
    super(`invalid object path: ${JSON.stringify(objectPath.slice(0, 80))}`);
    this.name = 'InvalidObjectPathError';
  }
}

/** Paths are plain relative names ("generated/abc.png"): no "..", no empty or hidden segments. */
export function isValidObjectPath(objectPath: string): boolean {
  const segments = objectPath.split('/');
  return segments.length <= maxSegments && segments.every((segment) => segmentPattern.test(segment) && !/^\.+$/.test(segment));
}

export class FileObjectStore implements ObjectStore {
  private readonly objectsDir: string;
  private readonly metaDir: string;

  constructor(private readonly options: FileObjectStoreOptions) {
    this.objectsDir = path.resolve(options.rootDir, 'objects');
    this.metaDir = path.resolve(options.rootDir, 'meta');
  }

  /** Where the download URLs point; image-to-image sources are allowed from here by default. */
  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  private get baseUrl(): string {
    const base = typeof this.options.publicBaseUrl === 'string' ? this.options.publicBaseUrl : this.options.publicBaseUrl();
    return base.replace(/\/+$/, '');
  }

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const file = this.fileFor(objectPath);
    const meta = this.metaFor(objectPath);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.mkdir(path.dirname(meta), { recursive: true });
    await writeAtomically(meta, JSON.stringify({ contentType }));
    await writeAtomically(file, bytes);
  }

  async downloadUrl(objectPath: string): Promise<string> {
    this.fileFor(objectPath);
    const encoded = objectPath.split('/').map(encodeURIComponent).join('/');
    return `${this.baseUrl}/files/${encoded}?token=${this.tokenFor(objectPath)}`;
  }

  /** Reads an object for a request that presents its token; null when absent or the token is wrong. */
  async read(objectPath: string, token: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    if (!isValidObjectPath(objectPath) || !this.tokenMatches(objectPath, token)) return null;
    try {
      const [bytes, meta] = await Promise.all([fs.readFile(this.fileFor(objectPath)), fs.readFile(this.metaFor(objectPath), 'utf8')]);
      const contentType = (JSON.parse(meta) as { contentType?: unknown }).contentType;
      return { bytes: new Uint8Array(bytes), contentType: typeof contentType === 'string' ? contentType : 'application/octet-stream' };
    } catch {
      return null;
    }
  }

  /** GET /files/{path}?token=… */
  routes(): Hono {
    const app = new Hono();
    app.get('/files/*', async (c) => {
      const rest = c.req.path.slice('/files/'.length);
      let objectPath: string;
      try {
        objectPath = rest.split('/').map(decodeURIComponent).join('/');
      } catch {
        return c.json({ error: 'not found' }, 404);
      }
      const object = await this.read(objectPath, c.req.query('token') ?? '');
      if (!object) return c.json({ error: 'not found' }, 404);
      return c.body(object.bytes as Uint8Array<ArrayBuffer>, 200, {
        'Content-Type': object.contentType,
        'Cache-Control': 'private, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
    });
    return app;
  }

  private fileFor(objectPath: string): string {
    return this.inside(this.objectsDir, objectPath, '');
  }

  private metaFor(objectPath: string): string {
    return this.inside(this.metaDir, objectPath, '.json');
  }

  private inside(dir: string, objectPath: string, suffix: string): string {
    if (!isValidObjectPath(objectPath)) throw new InvalidObjectPathError(objectPath);
    const resolved = path.resolve(dir, objectPath + suffix);
    if (!resolved.startsWith(dir + path.sep)) throw new InvalidObjectPathError(objectPath);
    return resolved;
  }

  private tokenFor(objectPath: string): string {
    return createHmac('sha256', this.options.secret).update(objectPath).digest('base64url');
  }

  private tokenMatches(objectPath: string, token: string): boolean {
    const expected = Buffer.from(this.tokenFor(objectPath));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The token key kept beside the objects, made once: URLs stay valid across restarts. */
export async function loadOrCreateFileStoreSecret(rootDir: string): Promise<string> {
  const file = path.resolve(rootDir, 'download-token.key');
  try {
    const existing = (await fs.readFile(file, 'utf8')).trim();
    if (existing.length >= 32) return existing;
  } catch {
    // made below
  }
  await fs.mkdir(rootDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await fs.writeFile(file, secret, { mode: 0o600 });
  return secret;
}

async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, file);
}
