import type { FastifyInstance } from 'fastify';
import { forbidden } from './errors';
import { isLoopbackHost } from './loopback';

/**
 * For a server listening on loopback only: requests must name it by a loopback name, so that a
 * web page whose own name was pointed at 127.0.0.1 (DNS rebinding) cannot reach it as its own.
 */
export function requireLoopbackHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.headers.host !== undefined && !isLoopbackHost(request.headers.host)) {
      throw forbidden('This server answers only at a loopback address such as localhost.');
    }
  });
}
