/** Version 1 of the local database, in creation order: tables, each followed by its indexes. */
const version1: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT,
  currency TEXT DEFAULT 'NGN',
  timezone TEXT DEFAULT 'Africa/Lagos'
)`,
  `CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  code TEXT,
  address TEXT,
  phone TEXT,
  manager_id TEXT,
  is_active BOOLEAN DEFAULT 1,
  created_at DATETIME,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  display_order INTEGER,
  created_at DATETIME,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS units_of_measure (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE,
  symbol TEXT NOT NULL UNIQUE,
  created_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  date_of_birth TEXT,
  loyalty_points INTEGER DEFAULT 0,
  credit_limit REAL DEFAULT 0,
  is_active BOOLEAN DEFAULT 1,
  created_at DATETIME,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_customers_phone ON customers(phone)',
  'CREATE INDEX IF NOT EXISTS idx_customers_email ON customers(email)',
  `CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  category_id TEXT,
  unit_of_measure_id TEXT,
  sku TEXT NOT NULL,
  barcode TEXT,
  name TEXT NOT NULL,
  description TEXT,
  price_selling REAL NOT NULL DEFAULT 0,
  price_cost REAL NOT NULL DEFAULT 0,
  requires_prescription BOOLEAN DEFAULT 0,
  reorder_level INTEGER DEFAULT 0,
  reorder_quantity INTEGER DEFAULT 0,
  is_active BOOLEAN DEFAULT 1,
  is_deleted BOOLEAN DEFAULT 0,
  created_at DATETIME,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (category_id) REFERENCES categories(id),
  FOREIGN KEY (unit_of_measure_id) REFERENCES units_of_measure(id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode)',
  'CREATE INDEX IF NOT EXISTS idx_products_sku ON products(sku)',
  `CREATE TABLE IF NOT EXISTS stock (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  quantity_on_hand INTEGER NOT NULL DEFAULT 0,
  quantity_reserved INTEGER DEFAULT 0,
  quantity_available INTEGER DEFAULT 0,
  last_stock_count_at DATETIME,
  created_at DATETIME,
  updated_at DATETIME,
  UNIQUE (branch_id, product_id),
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (branch_id) REFERENCES branches(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_stock_branch ON stock(branch_id)',
  `CREATE TABLE IF NOT EXISTS batches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  batch_number TEXT NOT NULL,
  expiry_date TEXT NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 0,
  cost_per_unit REAL,
  status TEXT DEFAULT 'available',
  created_at DATETIME,
  updated_at DATETIME,
  UNIQUE (tenant_id, product_id, batch_number),
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  branch_id TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at DATETIME,
  updated_at DATETIME
)`,
  `CREATE TABLE IF NOT EXISTS sales (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  staff_id TEXT NOT NULL,
  customer_id TEXT,
  sale_number TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'completed',
  payment_status TEXT NOT NULL DEFAULT 'paid',
  subtotal REAL NOT NULL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  tax_amount REAL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  amount_paid REAL DEFAULT 0,
  change_given REAL DEFAULT 0,
  notes TEXT,
  synced_at DATETIME,
  sync_error TEXT,
  created_at DATETIME NOT NULL,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (branch_id) REFERENCES branches(id) ON DELETE CASCADE,
  FOREIGN KEY (staff_id) REFERENCES staff(id) ON DELETE RESTRICT,
  FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE SET NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_sales_branch ON sales(branch_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_staff ON sales(staff_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_created ON sales(created_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_sales_synced ON sales(synced_at) WHERE synced_at IS NULL',
  `CREATE TABLE IF NOT EXISTS sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  batch_id TEXT,
  quantity INTEGER NOT NULL DEFAULT 1,
  unit_price REAL NOT NULL DEFAULT 0,
  discount_amount REAL DEFAULT 0,
  tax_amount REAL DEFAULT 0,
  line_total REAL NOT NULL DEFAULT 0,
  is_prescription_item BOOLEAN DEFAULT 0,
  created_at DATETIME,
  FOREIGN KEY (sale_id) REFERENCES sales(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE RESTRICT,
  FOREIGN KEY (batch_id) REFERENCES batches(id) ON DELETE SET NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_id)',
  `CREATE TABLE IF NOT EXISTS sale_payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  reference_number TEXT,
  created_at DATETIME,
  FOREIGN KEY (sale_id) REFERENCES sales(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS receipts (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  sale_id TEXT NOT NULL UNIQUE,
  receipt_number TEXT NOT NULL,
  receipt_data TEXT NOT NULL,
  print_count INTEGER DEFAULT 0,
  printed_at DATETIME,
  sms_sent_at DATETIME,
  email_sent_at DATETIME,
  created_at DATETIME,
  UNIQUE (tenant_id, receipt_number),
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (sale_id) REFERENCES sales(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS prescriptions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  customer_id TEXT,
  staff_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  prescription_number TEXT NOT NULL UNIQUE,
  notes TEXT,
  synced_at DATETIME,
  created_at DATETIME,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (branch_id) REFERENCES branches(id) ON DELETE CASCADE,
  FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE SET NULL,
  FOREIGN KEY (staff_id) REFERENCES staff(id) ON DELETE RESTRICT
)`,
  `CREATE TABLE IF NOT EXISTS prescription_items (
  id TEXT PRIMARY KEY,
  prescription_id TEXT NOT NULL,
  product_id TEXT,
  drug_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  instructions TEXT,
  is_dispensed BOOLEAN DEFAULT 0,
  dispensed_at DATETIME,
  created_at DATETIME,
  FOREIGN KEY (prescription_id) REFERENCES prescriptions(id) ON DELETE CASCADE,
  FOREIGN KEY (product_id) REFERENCES products(id) ON DELETE SET NULL
)`,
  `CREATE TABLE IF NOT EXISTS sync_outbox (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  payload TEXT NOT NULL,
  synced_at DATETIME,
  retry_count INTEGER DEFAULT 0,
  error_message TEXT,
  created_at DATETIME NOT NULL,
  updated_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_outbox_pending ON sync_outbox(created_at ASC) WHERE synced_at IS NULL',
  'CREATE INDEX IF NOT EXISTS idx_outbox_retry ON sync_outbox(retry_count) WHERE retry_count < 5',
  `CREATE TABLE IF NOT EXISTS sync_conflicts (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  local_payload TEXT NOT NULL,
  cloud_payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  resolution TEXT,
  created_at DATETIME,
  resolved_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS sync_log (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  branch_id TEXT,
  sync_type TEXT NOT NULL,
  records_pushed INTEGER DEFAULT 0,
  records_pulled INTEGER DEFAULT 0,
  conflicts_found INTEGER DEFAULT 0,
  failed_count INTEGER DEFAULT 0,
  success BOOLEAN DEFAULT 1,
  error_message TEXT,
  created_at DATETIME,
  FOREIGN KEY (tenant_id) REFERENCES tenants(id) ON DELETE CASCADE,
  FOREIGN KEY (branch_id) REFERENCES branches(id) ON DELETE SET NULL
)`,
];

// An external-content index forgets a row only when told the values it was indexed under.
export const productsSearchDeleteTrigger = `CREATE TRIGGER IF NOT EXISTS products_search_delete
AFTER DELETE ON products BEGIN
  INSERT INTO products_search (products_search, rowid, name, sku, barcode)
  VALUES ('delete', old.rowid, old.name, old.sku, old.barcode);
END`;

/**
 * Version 2, for a pharmacy's whole catalogue and years of sales: the history reads a branch's
 * newest sales off an index instead of sorting all of them, and the product search takes its
 * candidates from a trigram index instead of reading every product.
 */
const version2: readonly string[] = [
  // The new index leads with the branch, so it serves every lookup the old one served, and a
  // sale has one index less to write.
  'DROP INDEX IF EXISTS idx_sales_branch',
  'CREATE INDEX IF NOT EXISTS idx_sales_branch_created ON sales(branch_id, created_at DESC)',
  // External content: the index keeps only trigrams and rowids, the text stays in products. It is
  // keyed by the products' rowid, which a VACUUM may renumber: rebuild the index after one.
  `CREATE VIRTUAL TABLE IF NOT EXISTS products_search USING fts5(
  name, sku, barcode, content='products', content_rowid='rowid', tokenize='trigram'
)`,
  `CREATE TRIGGER IF NOT EXISTS products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, name, sku, barcode)
  VALUES (new.rowid, new.name, new.sku, new.barcode);
END`,
  productsSearchDeleteTrigger,
  // A catalogue pull rewrites every row it brings; only a changed text is indexed again.
  `CREATE TRIGGER IF NOT EXISTS products_search_update AFTER UPDATE OF name, sku, barcode ON products
WHEN old.name IS NOT new.name OR old.sku IS NOT new.sku OR old.barcode IS NOT new.barcode
BEGIN
  INSERT INTO products_search (products_search, rowid, name, sku, barcode)
  VALUES ('delete', old.rowid, old.name, old.sku, old.barcode);
  INSERT INTO products_search (rowid, name, sku, barcode)
  VALUES (new.rowid, new.name, new.sku, new.barcode);
END`,
  "INSERT INTO products_search (products_search) VALUES ('rebuild')",
];

/** A new token for the catalogue's text, so that no text read before passes for the table's. */
export const newProductsTextToken =
  'INSERT INTO products_text_version (token) VALUES (randomblob(8))';
// Until version 8, every change the counter's in-memory catalogue text would see gave the table a
// fresh token. No conflict clause: inside a trigger the firing statement's own would override it.
const markProductsTextChanged = `DELETE FROM products_text_version; ${newProductsTextToken}`;

// What the catalogue's text holds of a product changed.
const textChanged = `old.name IS NOT new.name OR old.sku IS NOT new.sku OR old.barcode IS NOT new.barcode
  OR old.is_active IS NOT new.is_active OR old.is_deleted IS NOT new.is_deleted`;

/**
 * Version 3: the token that tells the product search's in-memory text when to read the catalogue
 * again. A token, not a counter: a catalogue erased and filled again must not look unchanged.
 */
const version3: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS products_text_version (token BLOB NOT NULL)',
  newProductsTextToken,
  // The text is read in the search's order; off this index that is one pass instead of a sort.
  `CREATE INDEX IF NOT EXISTS idx_products_search_order ON products(name, id, sku, barcode)
WHERE is_active = 1 AND is_deleted = 0`,
  `CREATE TRIGGER IF NOT EXISTS products_text_insert AFTER INSERT ON products BEGIN
  ${markProductsTextChanged};
END`,
  `CREATE TRIGGER IF NOT EXISTS products_text_delete
AFTER DELETE ON products BEGIN
  ${markProductsTextChanged};
END`,
  `CREATE TRIGGER IF NOT EXISTS products_text_update
AFTER UPDATE OF name, sku, barcode, is_active, is_deleted ON products
WHEN ${textChanged}
BEGIN
  ${markProductsTextChanged};
END`,
];

/**
 * Version 4 drops the indexes no query reads, which every sale wrote all the same: one page more
 * each in the journal and the file at every commit, and adds the one the outbox's look-up of an
 * entity lacked. Every query on sales takes the branch's
 * index by date, the outbox's pending entries are read in order of their own partial index, and a
 * partial index on `retry_count < 5` never serves a bound limit.
 */
const version4: readonly string[] = [
  'DROP INDEX IF EXISTS idx_sales_staff',
  'DROP INDEX IF EXISTS idx_sales_created',
  'DROP INDEX IF EXISTS idx_sales_synced',
  'DROP INDEX IF EXISTS idx_outbox_retry',
  // The live push asks after every sale whether its entry went already: without this it read all
  // the kept entries, 60 ms at 100,000.
  'CREATE INDEX IF NOT EXISTS idx_outbox_entity ON sync_outbox(entity_id)',
];

/**
 * Version 5 keeps the report of a closed shift, to print it again until sign-out, and lets the
 * shift's payments be read from its sales: without the index each report, and each receipt's
 * payments, read every payment ever recorded.
 */
const version5: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_sale_payments_sale ON sale_payments(sale_id)',
  `CREATE TABLE IF NOT EXISTS shift_reports (
  shift_id TEXT PRIMARY KEY,
  report_data TEXT NOT NULL,
  created_at DATETIME NOT NULL
)`,
];

/**
 * Version 6 keeps the carts on the device: the one each staff member is ringing up (no
 * `held_at`), saved as it changes so that a reload or a killed app does not empty it, and the
 * carts put aside to serve the next customer. A cart is its lines and customer as JSON text, with
 * the product records as they were when rung up.
 */
const version6: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS carts (
  id TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL,
  label TEXT,
  cart_data TEXT NOT NULL,
  held_at DATETIME,
  updated_at DATETIME NOT NULL
)`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_carts_current ON carts(staff_id) WHERE held_at IS NULL',
];

/**
 * Version 7 keeps where the device stands in each of the cloud's change feeds: the cursor of the
 * last page it stored, written in that page's transaction, so an interrupted fill resumes where
 * it stopped and never stores a page twice. `scope` names the tenant and branch the cursor is of.
 * It drops the SKU's and the barcode's indexes, which no query reads (the search matches inside
 * the text) and which every product written paid for: with a whole catalogue coming in pages,
 * they were half of a page's time.
 */
const version7: readonly string[] = [
  'DROP INDEX IF EXISTS idx_products_barcode',
  'DROP INDEX IF EXISTS idx_products_sku',
  `CREATE TABLE IF NOT EXISTS feed_cursors (
  feed TEXT PRIMARY KEY,
  scope TEXT NOT NULL,
  cursor TEXT NOT NULL,
  received INTEGER NOT NULL,
  remaining INTEGER,
  filled_at DATETIME,
  updated_at DATETIME NOT NULL
)`,
];

const logProductsTextChange = (row: 'old' | 'new') =>
  `INSERT INTO products_text_changes (product_rowid) VALUES (${row}.rowid)`;

export const productsTextDeleteTrigger = `CREATE TRIGGER IF NOT EXISTS products_text_delete
AFTER DELETE ON products BEGIN
  ${logProductsTextChange('old')};
END`;

/**
 * Version 8 keeps the catalogue's text current by its changes: each write the text would see
 * logs the product's rowid, and a context that holds the text reads only the rows logged since,
 * where a new token made it read every product again. The token now changes only when the log
 * no longer reaches back that far: when it is cleared, or the catalogue erased.
 */
const version8: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS products_text_changes (seq INTEGER PRIMARY KEY, product_rowid INTEGER NOT NULL)',
  'DROP TRIGGER IF EXISTS products_text_insert',
  'DROP TRIGGER IF EXISTS products_text_delete',
  'DROP TRIGGER IF EXISTS products_text_update',
  `CREATE TRIGGER IF NOT EXISTS products_text_insert AFTER INSERT ON products BEGIN
  ${logProductsTextChange('new')};
END`,
  productsTextDeleteTrigger,
  `CREATE TRIGGER IF NOT EXISTS products_text_update
AFTER UPDATE OF name, sku, barcode, is_active, is_deleted ON products
WHEN ${textChanged}
BEGIN
  ${logProductsTextChange('new')};
END`,
  // An erased catalogue was left without a token until its next product.
  'DELETE FROM products_text_version',
  newProductsTextToken,
];

/** The statements that bring a file from version n to version n + 1, at index n. */
export const schemaMigrations: readonly (readonly string[])[] = [
  version1,
  version2,
  version3,
  version4,
  version5,
  version6,
  version7,
  version8,
];

/** What a new file runs: every migration in order. */
export const schemaStatements: readonly string[] = schemaMigrations.flat();

/** Every table, children before their parents, so erasing in this order never orphans a row. */
export const clearedTables: readonly string[] = [
  'feed_cursors',
  'shift_reports',
  'carts',
  'sync_log',
  'sync_conflicts',
  'sync_outbox',
  'prescription_items',
  'prescriptions',
  'receipts',
  'sale_payments',
  'sale_items',
  'sales',
  'batches',
  'stock',
  'products',
  'products_text_changes',
  'products_text_version',
  'categories',
  'units_of_measure',
  'customers',
  'staff',
  'branches',
  'tenants',
];
