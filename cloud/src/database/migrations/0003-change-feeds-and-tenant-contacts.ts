// A counter keeps the whole catalogue and customer list by asking for what changed since its
// cursor. Each entity keeps only its latest change, numbered from one sequence: a row changed
// while a counter pages comes again later, and a row not yet read only moves further on, so
// nothing is missed. SQLite lets one writer at a time take a number, so numbers commit in order.
// A database whose feed_state row is gone (a reset wiping every table) records no change.
export const name = 'change feeds and tenant contacts';

type Kind = 'product' | 'customer';

/** After the event, the entity the row names (OLD for a deletion, else NEW) takes the next number. */
function changeTrigger(
  table: string,
  event: 'INSERT' | 'UPDATE' | 'DELETE',
  kind: Kind,
  idColumn: string,
) {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  return `
CREATE TRIGGER feed_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN
  UPDATE feed_state SET last_seq = last_seq + 1;
  INSERT INTO feed_changes (kind, entity_id, tenant_id, seq)
  SELECT '${kind}', ${row}.${idColumn}, ${row}.tenant_id, last_seq FROM feed_state WHERE true
  ON CONFLICT (kind, entity_id) DO UPDATE SET seq = excluded.seq;
END;`;
}

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;
const SOURCES: readonly (readonly [table: string, kind: Kind, idColumn: string])[] = [
  ['products', 'product', 'id'],
  ['stock', 'product', 'product_id'],
  ['customers', 'customer', 'id'],
];

export const sql = `
-- feed_id tells a cursor of this database from one of another (or of before a reset).
CREATE TABLE feed_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  feed_id TEXT NOT NULL,
  last_seq INTEGER NOT NULL
);

CREATE TABLE feed_changes (
  kind TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  tenant_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (kind, entity_id)
) WITHOUT ROWID;
CREATE INDEX feed_changes_page ON feed_changes (tenant_id, kind, seq);

INSERT INTO feed_changes (kind, entity_id, tenant_id, seq)
SELECT 'product', id, tenant_id, ROW_NUMBER() OVER (ORDER BY id) FROM products;
INSERT INTO feed_changes (kind, entity_id, tenant_id, seq)
SELECT 'customer', id, tenant_id, (SELECT COUNT(*) FROM products) + ROW_NUMBER() OVER (ORDER BY id)
FROM customers;
INSERT INTO feed_state (id, feed_id, last_seq)
SELECT 1, lower(hex(randomblob(16))), COUNT(*) FROM feed_changes;
${SOURCES.flatMap(([table, kind, idColumn]) => EVENTS.map((event) => changeTrigger(table, event, kind, idColumn))).join('\n')}

ALTER TABLE tenants ADD COLUMN address TEXT;
ALTER TABLE tenants ADD COLUMN phone TEXT;
`;
