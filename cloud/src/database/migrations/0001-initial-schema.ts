// Money is kept in minor units (kobo) as integers so sums and variances are exact.
export const name = 'initial schema';

/**
 * Tables stand after those they refer to, which the wiping order of applicationTables depends on.
 * A database that has recorded this version never runs the text again, so later changes belong in
 * a new migration. Two unique indexes are partial: a staff member may have many closed sessions
 * but one open per branch, and many customers may lack a phone while a given number occurs once
 * per tenant. Staff emails are unique across all tenants, ignoring ASCII case. Most times are ISO
 * text, which sorts by time; a refresh token's expires_at and used_at are integer milliseconds,
 * compared directly with the clock.
 */
export const sql = `
CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  currency TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  name TEXT NOT NULL,
  address TEXT,
  phone TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX branches_tenant ON branches (tenant_id);

CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT REFERENCES branches (id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX staff_tenant ON staff (tenant_id);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  sku TEXT NOT NULL,
  barcode TEXT,
  name TEXT NOT NULL,
  generic_name TEXT,
  selling_price INTEGER NOT NULL,
  cost_price INTEGER NOT NULL,
  requires_prescription INTEGER NOT NULL DEFAULT 0,
  reorder_level INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (tenant_id, sku)
);
CREATE INDEX products_tenant_name ON products (tenant_id, name);

CREATE TABLE stock (
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT NOT NULL REFERENCES branches (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  quantity_on_hand INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (branch_id, product_id)
);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  date_of_birth TEXT,
  loyalty_points INTEGER NOT NULL DEFAULT 0,
  credit_limit INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX customers_tenant_name ON customers (tenant_id, first_name, last_name);
CREATE UNIQUE INDEX customers_tenant_phone ON customers (tenant_id, phone) WHERE phone IS NOT NULL;

CREATE TABLE pos_sessions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT NOT NULL REFERENCES branches (id),
  staff_id TEXT NOT NULL REFERENCES staff (id),
  opening_float INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  actual_cash INTEGER,
  expected_cash INTEGER,
  cash_variance INTEGER,
  closing_notes TEXT
);
CREATE UNIQUE INDEX pos_sessions_one_open ON pos_sessions (staff_id, branch_id) WHERE closed_at IS NULL;

-- customer_id is kept as sent: customers created at the counter while offline carry the
-- counter's own identifier, which is never a server row.
CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT NOT NULL REFERENCES branches (id),
  session_id TEXT NOT NULL REFERENCES pos_sessions (id),
  staff_id TEXT NOT NULL REFERENCES staff (id),
  customer_id TEXT,
  sale_number TEXT NOT NULL,
  subtotal INTEGER NOT NULL,
  discount_amount INTEGER NOT NULL,
  tax_amount INTEGER NOT NULL,
  total_amount INTEGER NOT NULL,
  amount_paid INTEGER NOT NULL,
  change_given INTEGER NOT NULL,
  payment_status TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, sale_number)
);
CREATE INDEX sales_session ON sales (session_id);

CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales (id),
  position INTEGER NOT NULL,
  product_id TEXT NOT NULL REFERENCES products (id),
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  discount_amount INTEGER NOT NULL,
  line_total INTEGER NOT NULL
);
CREATE INDEX sale_items_sale ON sale_items (sale_id);

CREATE TABLE sale_payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales (id),
  position INTEGER NOT NULL,
  method TEXT NOT NULL,
  amount INTEGER NOT NULL,
  reference TEXT
);
CREATE INDEX sale_payments_sale ON sale_payments (sale_id);

CREATE TABLE prescriptions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT NOT NULL REFERENCES branches (id),
  customer_id TEXT,
  prescriber_name TEXT NOT NULL,
  prescriber_hospital TEXT,
  prescriber_phone TEXT,
  prescriber_license TEXT,
  issue_date TEXT NOT NULL,
  expiry_date TEXT,
  status TEXT NOT NULL,
  image_url TEXT,
  notes TEXT,
  created_by TEXT REFERENCES staff (id),
  verified_by TEXT REFERENCES staff (id),
  verified_at TEXT,
  rejected_by TEXT REFERENCES staff (id),
  rejected_at TEXT,
  rejection_reason TEXT,
  dispensed_by TEXT REFERENCES staff (id),
  dispensed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX prescriptions_tenant_branch ON prescriptions (tenant_id, branch_id, created_at);

CREATE TABLE prescription_items (
  id TEXT PRIMARY KEY,
  prescription_id TEXT NOT NULL REFERENCES prescriptions (id),
  position INTEGER NOT NULL,
  drug_name TEXT NOT NULL,
  dosage TEXT,
  frequency TEXT,
  duration TEXT,
  quantity INTEGER,
  product_id TEXT REFERENCES products (id),
  dispensed_at TEXT
);
CREATE INDEX prescription_items_prescription ON prescription_items (prescription_id);

CREATE TABLE stock_alerts (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  branch_id TEXT NOT NULL REFERENCES branches (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  alert_type TEXT NOT NULL,
  message TEXT NOT NULL,
  resolved_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX stock_alerts_tenant_branch ON stock_alerts (tenant_id, branch_id, created_at);

CREATE TABLE stock_alert_reads (
  alert_id TEXT NOT NULL REFERENCES stock_alerts (id),
  staff_id TEXT NOT NULL REFERENCES staff (id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (alert_id, staff_id)
);

CREATE TABLE announcements (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  type TEXT NOT NULL,
  severity TEXT NOT NULL,
  expires_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX announcements_tenant ON announcements (tenant_id, created_at);

CREATE TABLE announcement_reads (
  announcement_id TEXT NOT NULL REFERENCES announcements (id),
  staff_id TEXT NOT NULL REFERENCES staff (id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (announcement_id, staff_id)
);

CREATE TABLE refresh_families (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  staff_id TEXT NOT NULL REFERENCES staff (id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

-- No token is kept: refresh tokens as hashes, and for the access token issued with each refresh
-- token only its stamp, from which a retried refresh within the grace window re-signs it.
CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES refresh_families (id),
  token_hash TEXT NOT NULL UNIQUE,
  access_issued_at INTEGER NOT NULL,
  access_token_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  replaced_by TEXT REFERENCES refresh_tokens (id)
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

CREATE TABLE idempotency_keys (
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, key)
);

CREATE TABLE synced_entities (
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  payload TEXT NOT NULL,
  applied_by TEXT NOT NULL REFERENCES staff (id),
  applied_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, entity_type, entity_id)
);
`;
