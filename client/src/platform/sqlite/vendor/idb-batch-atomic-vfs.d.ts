/** The SQLite file system over IndexedDB, shared by every context of the origin. */
export declare const IDBBatchAtomicVFS: {
  create(
    name: string,
    module: object,
    options?: { lockPolicy?: 'exclusive' | 'shared' | 'shared+hint'; lockTimeout?: number },
  ): Promise<SQLiteVFS>;
};
