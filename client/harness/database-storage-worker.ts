// A context with a connection of its own to the harness's database file.
import { openSqlConnection, type SqlConnection } from '../src/platform/sqlite';
import type { HarnessRow, MissingStorageFeature } from './harness-api';
import type { StorageReply, StorageRequest } from './database-storage-protocol';

let connection: SqlConnection | null = null;

function opened(): SqlConnection {
  if (!connection) throw new Error('Open the database first');
  return connection;
}

/**
 * Changes the prototypes of this worker's own global scope, so other workers and the page keep the
 * feature.
 */
function takeAway(feature: MissingStorageFeature): void {
  if (feature === 'opfs') {
    Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
  } else if (feature === 'sync-access-handles') {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle');
  } else {
    const write = FileSystemWritableFileStream.prototype.write;
    const written = new WeakSet<FileSystemWritableFileStream>();
    // A `function` rather than an arrow, because `this` must be the stream. The first write on
    // each stream passes unchanged; later ones keep their length but lose their content, so 4096
    // bytes become 4096 zeros. Data that is not a buffer or a view becomes an empty write.
    FileSystemWritableFileStream.prototype.write = function (data) {
      if (!written.has(this)) {
        written.add(this);
        return write.call(this, data);
      }
      const length = data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? data.byteLength : 0;
      return write.call(this, new Uint8Array(length));
    };
  }
}

async function handle(request: StorageRequest): Promise<HarnessRow[]> {
  switch (request.kind) {
    case 'open':
      // The features must be gone before the connection opens, since opening is when storage gets
      // chosen.
      request.missing.forEach(takeAway);
      connection = await openSqlConnection(request.fileName);
      return [];
    case 'run':
      return (await opened().rawQuery(request.sql, request.args)) as HarnessRow[];
    case 'count-down':
      for (let done = 0; done < request.count; done += 1) {
        // Each step commits on its own, leaving other contexts room between steps. A count of 3
        // lowers the value by 3 and adds three rows, each pair together.
        await opened().transaction(async (tx) => {
          await tx.execute('UPDATE counter SET value = value - 1');
          await tx.execute('INSERT INTO counted (writer) VALUES (?)', [request.writer]);
        });
      }
      return [];
    case 'hold':
      // Answers from inside the transaction, then waits on a promise that never settles, so the
      // transaction stays open until the worker is terminated.
      return new Promise((ran, failed) => {
        opened()
          .transaction(async (tx) => {
            await tx.execute(request.sql);
            ran([]);
            await new Promise(() => undefined);
          })
          .catch(failed);
      });
  }
}

self.onmessage = ({ data }: MessageEvent<StorageRequest & { id: number }>) => {
  void handle(data).then(
    (rows) => self.postMessage({ id: data.id, ok: true, rows } satisfies StorageReply),
    (error: unknown) =>
      self.postMessage({ id: data.id, ok: false, message: String(error) } satisfies StorageReply),
  );
};
