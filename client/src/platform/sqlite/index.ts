export * from './contract';
export { ENGINE_BUILDS, engineBuildsFor, type EngineBuild } from './engine-build';

// The build target picks the implementation through the package's "#platform/*" imports: a
// browser build gets browser.ts, Node (tests, benchmarks, tools) gets node.ts.
export { DatabaseStoppedError } from './database-stopped-error';
export { SqlError, SQLITE_CONSTRAINT_PRIMARYKEY, SQLITE_CONSTRAINT_UNIQUE } from './sql-error';
export { openSqlConnection } from '#platform/sqlite';
