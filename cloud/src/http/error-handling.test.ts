/*
 * Sends requests that should fail to a running cloud server and checks that the answer is the
 * expected status with one JSON sentence. Requests that fetch can form go through `send`, while
 * malformed or oversized ones are written as raw text to a TCP socket. Both tables then probe '/'
 * on the same shared server, so a failure that took the process down shows up in the case that
 * caused it. The last group builds its own Fastify app instead, because it needs a route that
 * throws.
 */
import { connect } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { useTestCloud } from '../test-support/cloud-harness';
import { installErrorHandling } from './error-handling';

const server = useTestCloud();

/**
 * Parsing the body as JSON is itself a check: an answer in another format rejects here, before any
 * comparison. fetch does not reject on 4xx or 5xx, so failures come back as ordinary values.
 */
const send = async (path: string, init: RequestInit = {}) => {
  const response = await fetch(new URL(path, server.url), init);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('failures of the request itself', () => {
  // Columns are case name, path, fetch options, status and sentence. The poisoned prototype gets
  // the broken-JSON sentence because the parser treats a `__proto__` member as a parse error. The
  // body nested 10,000 deep does parse, and is then refused by the schema for its missing email,
  // which shows that depth alone does not exhaust the stack on the way there.
  it.each<[string, string, RequestInit, number, string]>([
    [
      'an unknown address',
      '/api/tenant/nothing-here',
      {},
      404,
      'This address is not known to the server.',
    ],
    [
      'a method the address does not take',
      '/api/tenant/auth/login',
      { method: 'DELETE' },
      404,
      'This address is not known to the server.',
    ],
    [
      'a body that is not JSON',
      '/api/tenant/auth/login',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' },
      415,
      'The request body must be sent as JSON.',
    ],
    [
      'broken JSON',
      '/api/tenant/auth/login',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body where one is needed',
      '/api/tenant/auth/login',
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a body over 1 MB',
      '/api/tenant/auth/login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      },
      413,
      'The request is too large.',
    ],
    [
      'a poisoned prototype',
      '/api/tenant/auth/login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"__proto__":{"admin":true},"email":"a","password":"b"}',
      },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body nested 10,000 deep',
      '/api/tenant/auth/login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      },
      400,
      'email is required.',
    ],
  ])('answers %s with its status and a sentence', async (_case, path, init, status, message) => {
    // toEqual compares the whole body, so an extra member beside "error", such as a leaked detail,
    // fails the case.
    expect(await send(path, init)).toEqual({ status, body: { error: { message } } });
    expect((await send('/')).status).toBe(200);
  });

  // Columns are case name, raw request text, status and sentence. The sizes pick the layer that
  // answers: 9,000 characters pass Node's 16 KB header limit but exceed the 8,192 allowed for an
  // address, while 17,000 characters of padding exceed Node's own limit and never become a
  // request.
  it.each<[string, string, number, string]>([
    [
      'an address over 8 KB',
      `GET /api/tenant/customers?q=${'a'.repeat(9000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      414,
      'The address of this request is too long.',
    ],
    [
      'a path part over 100 characters',
      `POST /api/tenant/prescriptions/${'a'.repeat(200)}/verify HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      414,
      'The address of this request is too long.',
    ],
    [
      'an address that does not decode',
      'GET /api/tenant/prescriptions/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n',
      400,
      'The address of this request is not valid.',
    ],
    [
      'a request line that is not HTTP',
      'HELLO THERE\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'a length that is not a number',
      'POST /api/tenant/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Length: many\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'headers over 16 KB',
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${'a'.repeat(17_000)}\r\n\r\n`,
      431,
      'The headers of this request are too large.',
    ],
    ['no Host', 'GET / HTTP/1.1\r\n\r\n', 400, 'The request must name its host.'],
    [
      'a sign-in from a page whose name was pointed at this machine',
      'POST /api/tenant/auth/login HTTP/1.1\r\nHost: rebound.evil.example\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      403,
      'This server answers only at a loopback address such as localhost.',
    ],
  ])('answers %s in the same shape, before any route', async (_case, request, status, message) => {
    const answer = await new Promise<string>((resolve, reject) => {
      // The header is inserted only where the text ends in a blank line. The sign-in case ends in
      // its `{}` body, so the pattern misses it and it carries its own Connection: close.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
        socket.end(request.replace(/\r\n\r\n$/, '\r\nConnection: close\r\n\r\n')),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The answer counts as complete only once the connection closes, which is why the requests
      // ask for that. After an 'error' the promise is already rejected, so a later 'close' changes
      // nothing.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates headers from body. The '' defaults make an answer without a
    // body fail in JSON.parse below.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Lower-cased because header names ignore case, and the answers written by hand on the socket
    // spell it "Content-Type".
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ error: { message } });
    expect((await send('/')).status).toBe(200);
  });

  it('answers the reachability probe with a small JSON body', async () => {
    expect(await send('/')).toEqual({
      status: 200,
      body: { data: { service: 'kestrova-cloud', status: 'ok' } },
    });
  });
});

describe('cross-origin requests', () => {
  // Imitates the OPTIONS request a browser sends before a cross-origin POST that carries custom
  // headers.
  const preflight = (origin: string) =>
    fetch(new URL('/api/tenant/pos/sales', server.url), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-tenant-id,idempotency-key',
      },
    });

  it('allows the client origin with the headers the counter sends, and no other origin', async () => {
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-tenant-id',
    );
    // `get` returns null for an absent header, and without that header a browser withholds the
    // answer from the page.
    expect(
      (await preflight('http://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('unexpected failures', () => {
  it('answers 500 with a generic sentence and reports the error, never its text', async () => {
    const onUnexpected = vi.fn();
    // With no other hooks or plugins installed, the answer can only come from installErrorHandling
    // or Fastify itself.
    const app = Fastify();
    installErrorHandling(app, onUnexpected);
    app.get('/boom', async () => {
      // A plain Error has no statusCode, so the handler takes it as 500. Its text holds a path so
      // that any leak would break the exact comparison below.
      throw new Error('database file is locked at /secret/path');
    });
    const answer = await app.inject({ method: 'GET', url: '/boom' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      error: { message: 'Something went wrong on the server. Please try again.' },
    });
    expect(onUnexpected).toHaveBeenCalledOnce();
  });
});
