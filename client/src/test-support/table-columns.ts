import { schemaStatements } from '../data/database/schema';
import { openSqlConnection, type SqlConnection } from '../platform/sqlite';

let schema: Promise<SqlConnection> | undefined;

async function createSchema(): Promise<SqlConnection> {
  const connection = await openSqlConnection(':memory:');
  for (const statement of schemaStatements) await connection.execute(statement);
  return connection;
}

/** A table's columns in the order the schema creates them, as SQLite itself reads the schema. */
export async function tableColumns(table: string): Promise<string[]> {
  schema ??= createSchema();
  const columns = await (await schema).rawQuery(`PRAGMA table_info(${table})`);
  if (columns.length === 0) throw new Error(`The schema has no table "${table}"`);
  return columns.map((column) => String(column.name));
}
