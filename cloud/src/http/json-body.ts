import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/**
 * Only JSON bodies (anything else is answered 415), through Fastify's guarded parser, except that
 * an empty body reads as none: the counter sends its JSON content type on every request,
 * including actions without a body.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, (error, value) => {
      if (error) done(badRequest('The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });
}
