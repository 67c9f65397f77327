/**
 * The local stand-in for Cloud Storage for Firebase: objects with a content type, kept in the
 * services database, served through download URLs that carry an unguessable token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { IdTokenVerifier } from '../../shared/id_token_verifier';
import type { ObjectStore } from '../../shared/object_store';
import { errorResponse, readBodyWithLimit } from '../http_errors';
import { authenticateHeader } from '../request_auth';
import { allowsStorageAccess, maxUserObjectBytes } from '../rules/storage_rules';
import type { ServiceDatabase } from '../service_database';

export interface StoredObjectInfo {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly updatedAt: string;
  readonly downloadUrl: string;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  bytes: Buffer;
  download_token: string;
  updated_at: string;
}

/** The largest object the backend may write (generated images); user uploads are held to the rules' limit. */
const maxServerObjectBytes = 32 * 1024 * 1024;

/** Why an object path is refused, or null when it is acceptable. */
export function objectPathProblem(path: string): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'the object path is empty';
  if (Buffer.byteLength(path, 'utf8') > 1024) return 'the object path is longer than 1024 bytes';
  // Control characters and the characters Cloud Storage reserves are refused outright.
  if (/[\u0000-\u001f\u007f\\#[\]*?]/.test(path)) return 'the object path contains a character that is not allowed';
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'the object path has an empty, "." or ".." segment';
  return null;
}

/** Compared against when no object exists, so both refusals take the same path. */
const absentObjectToken = randomBytes(24).toString('base64url');

const contentTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;.*)?$/i;

export class StorageService {
  constructor(
    private readonly db: ServiceDatabase,
    /** The services' own origin ("http://127.0.0.1:8787"), known once listening. */
    private readonly publicBaseUrl: () => string,
  ) {}

  put(path: string, bytes: Uint8Array, contentType: string): StoredObjectInfo {
    const problem = objectPathProblem(path);
    if (problem) throw new Error(problem);
    const updatedAt = new Date().toISOString();
    // A fresh token per upload: URLs of an overwritten object stop working.
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO storage_objects (path, content_type, size, bytes, download_token, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, bytes = excluded.bytes,
           download_token = excluded.download_token, updated_at = excluded.updated_at`,
      )
      .run(path, contentType, bytes.byteLength, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), token, updatedAt);
    return this.info({ path, content_type: contentType, size: bytes.byteLength, download_token: token, updated_at: updatedAt });
  }

  get(path: string): StoredObjectInfo | undefined {
    const row = this.row(path, false);
    return row ? this.info(row) : undefined;
  }

  /**
   * The bytes behind a download URL, when the token matches the object's. A missing object is
   * refused like a wrong token, so a guessed URL does not tell whether the object exists.
   */
  readWithToken(path: string, token: string): { bytes: Buffer; contentType: string } | 'forbidden' {
    const row = this.row(path, true);
    const expected = Buffer.from(row?.download_token ?? absentObjectToken);
    const given = Buffer.from(token);
    const matches = expected.length === given.length && timingSafeEqual(expected, given);
    if (!row || !matches) return 'forbidden';
    return { bytes: row.bytes, contentType: row.content_type };
  }

  read(path: string): { bytes: Buffer; contentType: string } | undefined {
    const row = this.row(path, true);
    return row ? { bytes: row.bytes, contentType: row.content_type } : undefined;
  }

  list(prefix: string): StoredObjectInfo[] {
    const rows = this.db
      .prepare(`SELECT path, content_type, size, download_token, updated_at FROM storage_objects WHERE substr(path, 1, ?) = ? ORDER BY path`)
      .all(prefix.length, prefix) as ObjectRow[];
    return rows.map((r) => this.info(r));
  }

  /** The backend's access for objects it writes itself (generated images); no user rules apply. */
  objectStore(): ObjectStore & { readonly origin: string } {
    const publicBaseUrl = this.publicBaseUrl;
    return {
      // The backend takes image-to-image sources only from here: the URLs this store hands out.
      get origin() {
        return new URL(publicBaseUrl()).origin;
      },
      put: async (path, bytes, contentType) => {
        if (bytes.byteLength > maxServerObjectBytes) throw new Error('the object is too large');
        this.put(path, bytes, contentType);
      },
      downloadUrl: async (path) => {
        const info = this.get(path);
        if (!info) throw new Error(`no object at ${path}`);
        return info.downloadUrl;
      },
    };
  }

  private row(path: string, withBytes: boolean): ObjectRow | undefined {
    const columns = withBytes ? '*' : 'path, content_type, size, download_token, updated_at';
    return this.db.prepare(`SELECT ${columns} FROM storage_objects WHERE path = ?`).get(path) as ObjectRow | undefined;
  }

  private info(row: Omit<ObjectRow, 'bytes'>): StoredObjectInfo {
    return {
      path: row.path,
      contentType: row.content_type,
      size: row.size,
      updatedAt: row.updated_at,
      downloadUrl: `${this.publicBaseUrl()}/storage/o/${encodeURIComponent(row.path)}?alt=media&token=${row.download_token}`,
    };
  }
}

/**
 * HTTP routes, under /storage:
 * - PUT|POST /o/{encoded path}: upload the body with its Content-Type (ID token; storage rules)
 * - GET /o/{encoded path}?alt=media&token=…: the bytes (download URL; no ID token needed)
 * - GET /o/{encoded path}?alt=media with an ID token: the bytes, if the rules allow reading
 * - GET /o/{encoded path}: the metadata with the download URL (ID token; storage rules)
 */
export function storageRoutes(service: StorageService, verifier: IdTokenVerifier): Hono {
  const app = new Hono();

  const upload = async (c: import('hono').Context) => {
    const authOutcome = await authenticateHeader(verifier, c.req.header('authorization'));
    if (!authOutcome.ok) return errorResponse(c, 401, authOutcome.reason);
    const path = c.req.param('name') ?? '';
    const problem = objectPathProblem(path);
    if (problem) return errorResponse(c, 400, problem);
    const contentType = c.req.header('content-type')?.trim() ?? '';
    if (!contentType || !contentTypePattern.test(contentType)) return errorResponse(c, 400, 'a Content-Type is required');
    const bytes = await readBodyWithLimit(c.req.raw, maxUserObjectBytes);
    if (!bytes) return errorResponse(c, 413, `objects are limited to ${maxUserObjectBytes} bytes`);
    if (!allowsStorageAccess(authOutcome.auth, { method: 'write', path, size: bytes.byteLength, contentType })) {
      return errorResponse(c, 403, 'permission denied');
    }
    const info = service.put(path, bytes, contentType);
    return c.json(info, 200);
  };
  app.put('/o/:name', upload);
  app.post('/o/:name', upload);

  app.get('/o/:name', async (c) => {
    const path = c.req.param('name');
    const problem = objectPathProblem(path);
    if (problem) return errorResponse(c, 400, problem);
    const token = c.req.query('token');
    const wantsMedia = c.req.query('alt') === 'media';
    if (wantsMedia && token !== undefined) {
      const found = service.readWithToken(path, token);
      if (found === 'forbidden') return errorResponse(c, 403, 'the download URL does not open an object');
      return media(found);
    }
    const authOutcome = await authenticateHeader(verifier, c.req.header('authorization'));
    if (!authOutcome.ok) return errorResponse(c, 401, authOutcome.reason);
    if (!allowsStorageAccess(authOutcome.auth, { method: 'read', path })) return errorResponse(c, 403, 'permission denied');
    if (wantsMedia) {
      const found = service.read(path);
      return found ? media(found) : errorResponse(c, 404, 'no such object');
    }
    const info = service.get(path);
    return info ? c.json(info, 200) : errorResponse(c, 404, 'no such object');
  });

  return app;
}

function media(found: { bytes: Buffer; contentType: string }): Response {
  return new Response(new Uint8Array(found.bytes), {
    status: 200,
    headers: {
      'content-type': found.contentType,
      'content-length': String(found.bytes.byteLength),
      // Uploaded bytes are served as data, never interpreted as a page of this origin.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=3600',
    },
  });
}
