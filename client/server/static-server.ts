import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { COMPRESSED_COPIES, isCompressible } from '../build/compressed-copies';
import { acceptsEncoding } from './accept-encoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticServerOptions {
  /** The folder of a client build. */
  readonly root: string;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly contentSecurityPolicy: string;
}

export interface RunningServer {
  readonly url: string;
  /** Stops serving; closing again does nothing. */
  close(): Promise<void>;
}

async function fileAt(root: string, requestPath: string): Promise<string | null> {
  const candidate = path.resolve(root, `.${requestPath}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  const info = await stat(candidate).catch(() => null);
  return info?.isFile() ? candidate : null;
}

interface Body {
  readonly file: string;
  readonly size: number;
  readonly encoding?: string;
}

/** The build's compressed copy of `file` that the request accepts, else the file itself. */
async function bodyFor(file: string, acceptEncoding: string | undefined): Promise<Body> {
  for (const { encoding, extension } of isCompressible(file) ? COMPRESSED_COPIES : []) {
    if (!acceptsEncoding(acceptEncoding, encoding)) continue;
    const copy = await stat(file + extension).catch(() => null);
    if (copy?.isFile()) return { file: file + extension, size: copy.size, encoding };
  }
  return { file, size: (await stat(file)).size };
}

/**
 * Serves a built client: its files, the app page for every other path without a file extension
 * (the app's own screens), the security headers on every answer, and caching that lets hashed
 * assets be kept for good while the page and the service worker are always revalidated. Text,
 * code and WebAssembly go out as the compressed copy the build wrote beside them, in the best
 * encoding the request accepts.
 */
export function startStaticServer(options: StaticServerOptions): Promise<RunningServer> {
  const root = path.resolve(options.root);
  const securityHeaders = {
    'Content-Security-Policy': options.contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...securityHeaders, Allow: 'GET, HEAD' }).end();
      return;
    }
    let requestPath: string;
    try {
      requestPath = decodeURIComponent(new URL(request.url ?? '/', 'http://client').pathname);
    } catch {
      response.writeHead(400, securityHeaders).end();
      return;
    }
    const file =
      (await fileAt(root, requestPath === '/' ? '/index.html' : requestPath)) ??
      (path.extname(requestPath) === '' ? await fileAt(root, '/index.html') : null);
    if (!file) {
      response
        .writeHead(404, { ...securityHeaders, 'Content-Type': 'text/plain' })
        .end('Not found');
      return;
    }
    const relative = path.relative(root, file).split(path.sep).join('/');
    const body = await bodyFor(file, request.headers['accept-encoding']);
    response.writeHead(200, {
      ...securityHeaders,
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': relative.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'Content-Length': body.size,
      // Caches between here and the browser must not hand one encoding to a request for another.
      ...(isCompressible(file) ? { Vary: 'Accept-Encoding' } : {}),
      ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(body.file)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500, securityHeaders);
      response.end();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            if (!server.listening) return done();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
