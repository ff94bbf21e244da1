/*
 * Checks that data written under an older schema survives the upgrade to the current one. Each
 * test builds a real file with only the first migrations, fills it by plain SQL, closes it and
 * opens it again with the full list, so the pending migrations run over existing rows. It then
 * changes a row to see that the upgraded database also keeps its derived tables current. A file is
 * needed because an in-memory database would vanish on closing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { MIGRATIONS } from './migrations';

/**
 * Set by each test and read by the hook below, which removes the folder even when an expectation
 * fails.
 */
let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('upgrading a database of the first schema', () => {
  it('carries every current price into the history and counts the sync data kept', () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-migrate-'));
    const file = path.join(dataDir, 'cloud.db');
    // Only the first migration is applied, so the file records version 1 and the later opening has
    // the rest to run.
    const first = openDatabase(file, MIGRATIONS.slice(0, 1));
    // The synced row below names a staff member who has no row, which enforcement would refuse.
    // The setting ends with this connection; the upgrade runs with enforcement on again.
    first.pragma('foreign_keys = OFF');
    // The product's created_at and updated_at differ, so the test can tell which one dates the
    // first price, and the payload holds letters that take several bytes each in UTF-8.
    first.exec(`
      INSERT INTO tenants (id, name, currency, created_at) VALUES ('t1', 'One', 'NGN', '2025-01-01T00:00:00.000Z');
      INSERT INTO products (id, tenant_id, sku, name, selling_price, cost_price, created_at, updated_at)
        VALUES ('p1', 't1', 'SKU-1', 'Paracetamol', 60000, 40000, '2025-01-02T00:00:00.000Z', '2025-02-01T00:00:00.000Z');
      INSERT INTO synced_entities (tenant_id, entity_type, entity_id, operation, payload, applied_by, applied_at)
        VALUES ('t1', 'stock', 's1', 'INSERT', '{"name":"Ẹ̀kọ́"}', 'staff-1', '2025-02-01T00:00:00.000Z');
    `);
    first.close();

    const upgraded = openDatabase(file);
    // Nothing but a bare UPDATE runs here, so the second price in the history must be recorded by
    // the database itself.
    upgraded
      .prepare("UPDATE products SET selling_price = 65000, updated_at = '2025-03-01T00:00:00.000Z'")
      .run();
    // The price carried over is valid from the product's creation, 2 January, not from its last
    // update on 1 February; the new price is valid from the updated_at written with it.
    expect(
      upgraded
        .prepare(
          'SELECT product_id, selling_price, valid_from FROM product_prices ORDER BY valid_from',
        )
        .all(),
    ).toEqual([
      { product_id: 'p1', selling_price: 60000, valid_from: '2025-01-02T00:00:00.000Z' },
      { product_id: 'p1', selling_price: 65000, valid_from: '2025-03-01T00:00:00.000Z' },
    ]);
    // The count is in UTF-8 bytes, which for this payload is more than its number of characters.
    expect(upgraded.prepare('SELECT synced_bytes FROM tenants').get()).toEqual({
      synced_bytes: Buffer.byteLength('{"name":"Ẹ̀kọ́"}'),
    });
    upgraded.close();
  });
});

describe('upgrading a database of the second schema', () => {
  it('numbers every product, then every customer, in a feed of its own, and keeps numbering', () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-migrate-'));
    const file = path.join(dataDir, 'cloud.db');
    const second = openDatabase(file, MIGRATIONS.slice(0, 2));
    second.pragma('foreign_keys = OFF');
    // p2 is inserted before p1 with the same times, and its name also sorts first, so the order
    // expected below cannot come from insertion or name.
    second.exec(`
      INSERT INTO tenants (id, name, currency, created_at) VALUES ('t1', 'One', 'NGN', '2025-01-01T00:00:00.000Z');
      INSERT INTO products (id, tenant_id, sku, name, selling_price, cost_price, created_at, updated_at)
        VALUES ('p2', 't1', 'SKU-2', 'Ibuprofen', 60000, 40000, '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z'),
               ('p1', 't1', 'SKU-1', 'Paracetamol', 60000, 40000, '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
      INSERT INTO customers (id, tenant_id, first_name, last_name, created_at, updated_at)
        VALUES ('c1', 't1', 'Ada', 'Obi', '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
    `);
    second.close();

    const upgraded = openDatabase(file);
    // A function, because the feed is read again after the update.
    const changes = () =>
      upgraded.prepare('SELECT kind, entity_id, seq FROM feed_changes ORDER BY seq').all();
    expect(changes()).toEqual([
      { kind: 'product', entity_id: 'p1', seq: 1 },
      { kind: 'product', entity_id: 'p2', seq: 2 },
      { kind: 'customer', entity_id: 'c1', seq: 3 },
    ]);
    upgraded.prepare("UPDATE products SET name = 'Paracetamol 500 mg' WHERE id = 'p1'").run();
    // A change moves the product to a new number instead of adding a second row: p1 leaves 1 and
    // takes 4, the next after the highest. Whoever has read up to 3 finds just the changed product
    // beyond it.
    expect(changes()).toEqual([
      { kind: 'product', entity_id: 'p2', seq: 2 },
      { kind: 'customer', entity_id: 'c1', seq: 3 },
      { kind: 'product', entity_id: 'p1', seq: 4 },
    ]);
    // The feed's id differs between databases, so only its form is checked: 32 lowercase hex
    // digits. The address and phone of a tenant from before the upgrade are null.
    expect(
      upgraded.prepare('SELECT feed_id, address, phone FROM feed_state, tenants').get(),
    ).toEqual({ feed_id: expect.stringMatching(/^[0-9a-f]{32}$/), address: null, phone: null });
    upgraded.close();
  });
});
