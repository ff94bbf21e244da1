import { messageOf } from '../../utils/error-message';
import { openLocalEngine } from './local-engine';
import { SqlError } from './sql-error';
import type { SqlEngine } from './sql-engine';
import type {
  DatabaseReplies,
  DatabaseReply,
  DatabaseRequest,
  DatabaseRequests,
  MessageEndpoint,
  ReplyError,
} from './worker-protocol';

/**
 * The database worker's side: opens the file when the page asks and runs the page's statements
 * in the order they arrive. The page keeps transactions together; the worker only executes. The
 * replies to the requests of one message go back together in one.
 */
export function serveDatabaseRequests(
  scope: MessageEndpoint<DatabaseRequests, DatabaseReplies>,
): void {
  let engine: Promise<SqlEngine> | undefined;
  let life: Promise<void> | undefined;

  scope.addEventListener('message', ({ data: requests }) => {
    void Promise.all(requests.map(reply)).then((replies) => scope.postMessage(replies));
  });

  function reply(request: DatabaseRequest): Promise<DatabaseReply> {
    return handle(request).then(
      (results) => ({ id: request.id, ok: true, results }),
      (error: unknown) => ({ id: request.id, ok: false, error: replyError(error) }),
    );
  }

  async function handle(request: DatabaseRequest) {
    if (request.kind === 'open') {
      life ??= holdForLife(request.lifeLock);
      await life;
      engine ??= openLocalEngine(request.filename);
      await engine.catch((error: unknown) => {
        engine = undefined;
        throw error;
      });
      return [];
    }
    if (!engine) throw new Error('The database is not open');
    return (await engine).run(request.statements);
  }
}

/** Resolves once the lock is held; it is let go only when this worker ends. */
function holdForLife(name: string): Promise<void> {
  return new Promise((held) => {
    void navigator.locks.request(name, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

function replyError(error: unknown): ReplyError {
  if (error instanceof SqlError) return { message: error.message, code: error.code };
  return { message: messageOf(error) };
}
