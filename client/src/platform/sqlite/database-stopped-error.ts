/**
 * The database worker ended (the browser may end a page's worker at any time). Whatever was
 * asked of it has no answer: it may or may not have run.
 */
export class DatabaseStoppedError extends Error {
  override readonly name = 'DatabaseStoppedError';

  constructor(options?: ErrorOptions) {
    super('The local database stopped. Reload to continue.', options);
  }
}
