// The package declares its synchronous and Asyncify builds but not the JSPI one.
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>;
}

// The package's OPFS file systems ship without declarations; only what this app calls is typed.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export const OPFSCoopSyncVFS: {
    create(
      name: string,
      module: object,
    ): Promise<
      SQLiteVFS & {
        /** The database, its journal and its WAL by path, with their handles while held. */
        readonly persistentFiles: Map<string, { accessHandle: { getSize(): number } | null }>;
        /** The paths this connection believes exist. */
        readonly accessiblePaths: Set<string>;
        jAccess(name: string, flags: number, result: DataView): number;
      }
    >;
  };
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSAnyContextVFS.js' {
  export class OPFSAnyContextVFS {
    constructor(name: string, module: object, options?: object);
    readonly name: string;
    isReady(): Promise<boolean>;
    readonly mapIdToFile: Map<
      number,
      {
        readonly pathname: string;
        readonly flags: number;
        blob: Blob | null;
        writable: FileSystemWritableFileStream | null;
      }
    >;
    jClose(fileId: number): Promise<number>;
  }
}
