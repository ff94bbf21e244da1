/*
 * Runs the static server over a small temporary build and checks the headers and the raw bytes it
 * sends. The build's own step writes the compressed copies, so the tests cover both halves working
 * together. They share one folder and one server but only read from them, so their order does not
 * matter.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/compressed-copies-plugin';
import { startStaticServer, type RunningServer } from './static-server';

const POLICY = "default-src 'self'";
/**
 * Long and repetitive, so that its compressed copies come out smaller than the file itself.
 */
const SCRIPT = Buffer.from('export const line = "a line of the app";\n'.repeat(400));
const PAGE = Buffer.from(`<!doctype html><title>Kestrova</title>${'<p>shell</p>'.repeat(50)}`);
// Random bytes do not shrink: no copy is kept of them.
const NOISE = randomBytes(2048);
/**
 * The content type is chosen by file extension, so these few bytes need not form a whole image.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let folder: string;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'kestrova-static-'));
  await mkdir(path.join(folder, 'assets'));
  await writeFile(path.join(folder, 'index.html'), PAGE);
  await writeFile(path.join(folder, 'assets/index-AbCd1234.js'), SCRIPT);
  await writeFile(path.join(folder, 'assets/engine-AbCd1234.wasm'), NOISE);
  await writeFile(path.join(folder, 'icon.png'), ICON);
  // Copies are made of what the folder holds, so the files above have to be written first.
  await writeCompressedCopies(folder);
  server = await startStaticServer({
    root: folder,
    host: '127.0.0.1',
    port: 0,
    contentSecurityPolicy: POLICY,
  });
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the folder is still removed
  // then.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  readonly body: Buffer;
}

/**
 * Uses node:http because, unlike fetch, it neither decodes the body nor adds an Accept-Encoding of
 * its own.
 */
function get(pathname: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${server.url}${pathname}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the `sent` column of the table below, where none means the file's own bytes.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('the static server', () => {
  it.each([
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', SCRIPT],
    ['/assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/assets/index-AbCd1234.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['/assets/index-AbCd1234.js', 'identity', 'none', SCRIPT],
    ['/assets/index-AbCd1234.js', '', 'none', SCRIPT],
    // A screen's path is answered with the app page, compressed as the page is.
    ['/sales', 'br', 'br', PAGE],
    ['/assets/engine-AbCd1234.wasm', 'br, gzip', 'none', NOISE],
  ])('sends %s for "%s" as %s, the same bytes once decoded', async (file, accept, sent, bytes) => {
    // An empty string in the table means that the header is left out altogether.
    const answer = await get(file, accept === '' ? {} : { 'Accept-Encoding': accept });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    // Expected on uncompressed answers too: it depends on the kind of file, not on whether a copy
    // was sent.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The body is still encoded here, so this is the length of the copy, not of the original file.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['content-security-policy']).toBe(POLICY);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // An encoding missing from the decoders gives undefined, which fails the check instead of
    // passing unnoticed.
    expect(DECODE[sent]?.(answer.body).equals(bytes)).toBe(true);
  });

  it('answers HEAD with the headers the GET would carry, and no body', async () => {
    // The two requests differ only in method, so the GET shows what length the HEAD should
    // announce.
    const [head, body] = await Promise.all([
      get('/assets/index-AbCd1234.js', { 'Accept-Encoding': 'br' }, 'HEAD'),
      get('/assets/index-AbCd1234.js', { 'Accept-Encoding': 'br' }),
    ]);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(body.body.length));
    expect(head.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends what is stored compressed already as it is, without Vary', async () => {
    const answer = await get('/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    // The icon lies outside assets/, so it has to be revalidated, unlike the script above, which
    // may be kept for a year.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.equals(ICON)).toBe(true);
  });
});
