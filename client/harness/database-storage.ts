/*
 * Lets a page drive several named workers that each hold their own connection to one database
 * file, and reports where the browser stored that file. `start` comes first for a name: it creates
 * the worker and has it open the database, optionally with storage features removed. Requests then
 * go through `ask`, which matches replies by id. `facts` needs no worker, as it reads OPFS and
 * IndexedDB from the page.
 */
import type { DatabaseStorageHarness, HarnessRow, HarnessWindow } from './harness-api';
import type { StorageReply, StorageRequest } from './database-storage-protocol';

const fileName = 'storage-harness.db';
const workers = new Map<string, Worker>();
/**
 * One counter serves all the workers, so no two requests share an id.
 */
let nextId = 1;

function ask(name: string, request: StorageRequest): Promise<HarnessRow[]> {
  const worker = workers.get(name);
  if (!worker) return Promise.reject(new Error(`No worker ${name}`));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const listener = ({ data }: MessageEvent<StorageReply>) => {
      // Each pending request has its own listener and sees every reply of its worker, so replies
      // to other requests are skipped.
      if (data.id !== id) return;
      worker.removeEventListener('message', listener);
      if (data.ok) resolve(data.rows);
      else reject(new Error(data.message));
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ ...request, id });
  });
}

/**
 * Whether the file holds anything: a commit leaves its journal in place with a zero header, which
 * SQLite reads as no journal at all.
 */
async function holdsData(entry: FileSystemFileHandle): Promise<boolean> {
  // One byte is enough: an empty file yields undefined, and a SQLite database begins with the
  // letter S, which is not zero.
  const [first] = new Uint8Array(await (await entry.getFile()).slice(0, 1).arrayBuffer());
  return first !== undefined && first !== 0;
}

async function opfsFiles(): Promise<string[]> {
  const names: string[] = [];
  // The DOM types of this TypeScript lack the directory's iteration.
  const root = (await navigator.storage.getDirectory()) as unknown as {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  for await (const [name, entry] of root.entries()) {
    // Only files directly in the root are listed; directories are skipped.
    if (entry instanceof FileSystemFileHandle && (await holdsData(entry))) names.push(name);
  }
  return names.sort();
}

/** A record of an IndexedDB object store, or undefined where there is no such database. */
function readRecord(database: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database);
    // Only a database that was there already is read.
    request.onupgradeneeded = () => request.transaction?.abort();
    // Aborting the upgrade makes the open request fail, so a database that did not exist ends here
    // as undefined, and so does any other failure to open.
    request.onerror = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      // Starting a transaction on a store that does not exist would throw inside this handler and
      // leave the promise unsettled.
      if (!db.objectStoreNames.contains(store)) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction(store).objectStore(store).get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error ?? new Error('unreadable'));
    };
  });
}

const harness: DatabaseStorageHarness = {
  fileName,
  async start(name, missing = []) {
    // Registered before the first request, because `ask` finds the worker by its name.
    workers.set(
      name,
      new Worker(new URL('./database-storage-worker.ts', import.meta.url), {
        type: 'module',
        name,
      }),
    );
    await ask(name, { kind: 'open', fileName, missing });
  },
  run: (name, sql, args = []) => ask(name, { kind: 'run', sql, args }),
  countDown: (name, count) =>
    ask(name, { kind: 'count-down', writer: name, count }).then(() => undefined),
  // Resolves once the statement has run, while the transaction is still open.
  holdOpenTransaction: (name, sql) => ask(name, { kind: 'hold', sql }).then(() => undefined),
  end(name) {
    // Termination stops the worker at once, so a held transaction is cut off without a commit or a
    // rollback statement.
    workers.get(name)?.terminate();
    workers.delete(name);
  },
  async facts() {
    return {
      opfsFiles: await opfsFiles(),
      inIndexedDb: (await readRecord('kestrova-idb', 'metadata', `/${fileName}`)) !== undefined,
      opfsChosen: (await readRecord('kestrova-database-storage', 'choice', 'database')) === 'opfs',
    };
  },
};

(window as unknown as HarnessWindow).databaseStorageHarness = harness;
