/*
 * Serves a directory over HTTP on the loopback address, as a host for a single-page web export.
 * Each request has its path decoded, checked against the root and mapped to a file, which is then
 * streamed from disk, gzipped where that helps. serveStatic resolves once the server is listening,
 * and the caller ends it through stop.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { createGzip } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);

export interface RunningStaticServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Serves a web export on 127.0.0.1; unknown paths get index.html (client-side routes). */
export async function serveStatic(rootDir: string, port: number): Promise<RunningStaticServer> {
  const root = path.resolve(rootDir);
  const server: Server = createServer((req, res) => {
    let pathname: string;
    try {
      // Parsing drops the query string. Malformed escapes such as %zz make the decoding throw,
      // which is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    // The separator matters: with the root /srv/web, a bare prefix test would also accept
    // /srv/web-old/a.js. The root itself lacks that separator, so it is compared separately.
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A directory's own index.html goes before the one at the root.
      const asIndex = path.join(file, 'index.html');
      file = existsSync(asIndex) ? asIndex : path.join(root, 'index.html');
    }
    // Text is sent compressed when the client accepts it, as any production web host does; fonts
    // and pictures are compressed formats already.
    const extension = path.extname(file);
    const gzip = compressible.has(extension) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const body = createReadStream(file);
    if (gzip) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  // With port 0 the system chooses the port, so the url is built from the address actually bound.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    stop: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so they are cut first to keep a browser from
        // delaying the stop.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
