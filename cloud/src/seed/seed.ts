/*
 * Fills a database with the demo tenants and everything they own, either into an empty one or
 * after wiping what is there. Both ways run the same steps inside one transaction, so a failure
 * leaves the database as it was. Passwords are hashed beforehand, because hashing is asynchronous
 * and the transaction is not. Ids are derived from labels and times are offsets from the `now`
 * passed in, so the same input gives the same ids and times. Order matters within a tenant:
 * prescriptions look up products, and stock alerts follow the stock.
 */
import { hashPassword } from '../auth/passwords';
import { isoTime } from '../clock';
import { applicationTables, type SqlDatabase } from '../database/database';
import { toMinor } from '../money';
import { raiseStockAlerts } from '../store/stock-alerts';
import { DEMO_CATALOGUE, OTHER_CATALOGUE, type CatalogueEntry } from './catalogue';
import { startNewFeed } from '../store/change-feed';
import { seedCustomers } from './customers';
import { writeGeneratedProducts } from './generated-products';
import { ean13, seedId, seededRandom } from './ids';
import { DEMO_TENANT, SEED_TENANTS, type SeedTenant } from './organisations';
import { SEED_ANNOUNCEMENTS, SEED_PRESCRIPTIONS, type SeedPrescription } from './pharmacy';

const DAY = 86_400_000;
const HOUR = 3_600_000;

interface TenantPlan {
  /**
   * Its order is part of the seed: a product's position gives its id, its SKU and its place in the
   * shortages.
   */
  readonly catalogue: readonly CatalogueEntry[];
  /**
   * Must exceed the highest customer position that the tenant's prescriptions use.
   */
  readonly customers: number;
  /** Per branch key: product positions sold out and positions below their reorder level. */
  readonly shortages: Readonly<Record<string, { out: number[]; low: number[] }>>;
}

/**
 * Needs an entry for every tenant key, or seeding throws. Shortage positions start at 0 and count
 * products, one for each form of a generic: 14 at Lekki is the product with SKU `KDP-0015`. A
 * branch without an entry has no shortages.
 */
const PLANS: Readonly<Record<string, TenantPlan>> = {
  demo: {
    catalogue: DEMO_CATALOGUE,
    customers: 60,
    shortages: {
      lekki: { out: [14, 57, 121, 188, 240], low: [9, 33, 71, 102, 150, 199, 233, 281] },
      ikeja: { out: [44], low: [18, 96, 170] },
    },
  },
  harbour: { catalogue: OTHER_CATALOGUE, customers: 3, shortages: {} },
};

/** Password hashes of every seeded account, keyed "tenant/staff"; computed once per process. */
export type SeedPasswords = ReadonlyMap<string, string>;

export async function hashSeedPasswords(demoPassword: string): Promise<SeedPasswords> {
  const keys = SEED_TENANTS.flatMap((tenant) =>
    tenant.staff.map((staff) => `${tenant.key}/${staff.key}`),
  );
  // One call for each account. `Promise.all` keeps the order of `keys`, which lets the next line
  // pair them by index.
  const hashes = await Promise.all(keys.map(() => hashPassword(demoPassword)));
  return new Map(keys.map((key, index) => [key, hashes[index] ?? '']));
}

/**
 * One tenant row is enough to tell, as the seed is committed whole or not at all.
 */
export function isSeeded(db: SqlDatabase): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() !== undefined;
}

/**
 * Writes the seed into an empty database, in one transaction, with `generatedProducts` made-up
 * products added to the demo pharmacy's catalogue.
 */
export function writeSeed(
  db: SqlDatabase,
  passwords: SeedPasswords,
  now: number,
  generatedProducts: number,
): void {
  // `transaction` returns a function, hence the second pair of parentheses. An error thrown while
  // seeding rolls everything back.
  db.transaction(() => seedAll(db, passwords, now, generatedProducts))();
}

/**
 * Wipes every row, the tokens and idempotency keys included, and writes the seed again. The feed's
 * state goes first, so the wipe records no change, and the seed starts a new feed: a counter's
 * cursor of before is answered as no longer valid and it starts again.
 */
export function resetToSeed(
  db: SqlDatabase,
  passwords: SeedPasswords,
  now: number,
  generatedProducts: number,
): void {
  db.transaction(() => {
    // Puts off foreign key checks until the commit, so the tables can be emptied in any order.
    // SQLite switches this off again when a transaction ends, so it has to be set inside this one.
    db.pragma('defer_foreign_keys = ON');
    db.prepare('DELETE FROM feed_state').run();
    for (const table of applicationTables(db)) db.prepare(`DELETE FROM ${table}`).run();
    // Must come before the seeding: the generated products take their seq from the row in
    // `feed_state`, and with that table empty their insert would add no changes.
    startNewFeed(db);
    seedAll(db, passwords, now, generatedProducts);
  })();
}

/**
 * The steps shared by first seeding and reset. The caller holds the transaction.
 */
function seedAll(
  db: SqlDatabase,
  passwords: SeedPasswords,
  now: number,
  generatedProducts: number,
): void {
  for (const tenant of SEED_TENANTS) seedTenant(db, tenant, passwords, now);
  // After the prescriptions, which name their products by the start of the name.
  const [lekki, ikeja] = DEMO_TENANT.branches;
  if (!lekki || !ikeja) throw new Error('The demo pharmacy has two branches');
  // The order of `branchIds` matches each product's pair of quantities: the first is for Lekki,
  // the second for Ikeja.
  writeGeneratedProducts(db, generatedProducts, {
    tenantId: ids.tenant(DEMO_TENANT.key),
    branchIds: [ids.branch(DEMO_TENANT.key, lekki.key), ids.branch(DEMO_TENANT.key, ikeja.key)],
    createdAt: isoTime(now - 90 * DAY),
    stockedAt: isoTime(now - DAY),
  });
}

/**
 * The same keys give the same id wherever they are used, so rows can refer to each other without
 * reading an id back from the database. Changing a label here changes the ids of every later
 * seeding.
 */
const ids = {
  tenant: (tenant: string) => seedId(`tenant:${tenant}`),
  branch: (tenant: string, branch: string) => seedId(`branch:${tenant}:${branch}`),
  staff: (tenant: string, staff: string) => seedId(`staff:${tenant}:${staff}`),
  product: (tenant: string, index: number) => seedId(`product:${tenant}:${index}`),
  customer: (tenant: string, index: number) => seedId(`customer:${tenant}:${index}`),
};

/**
 * Writes parents before the rows that point to them: the tenant, then branches, staff, products
 * and customers, then prescriptions, and alerts at the end.
 */
function seedTenant(
  db: SqlDatabase,
  tenant: SeedTenant,
  passwords: SeedPasswords,
  now: number,
): void {
  const plan = PLANS[tenant.key];
  if (!plan) throw new Error(`No seed plan for tenant ${tenant.key}`);
  const tenantId = ids.tenant(tenant.key);
  const createdAt = isoTime(now - 90 * DAY);
  db.prepare(
    'INSERT INTO tenants (id, name, currency, address, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tenantId, tenant.name, tenant.currency, tenant.address, tenant.phone, createdAt);
  const insertBranch = db.prepare(
    'INSERT INTO branches (id, tenant_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const branch of tenant.branches) {
    insertBranch.run(
      ids.branch(tenant.key, branch.key),
      tenantId,
      branch.name,
      branch.address,
      branch.phone,
      createdAt,
    );
  }
  const insertStaff = db.prepare(
    `INSERT INTO staff (id, tenant_id, branch_id, email, first_name, last_name, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const staff of tenant.staff) {
    // The key must have the form that `hashSeedPasswords` builds. A map made for other accounts
    // stops the seeding here.
    const hash = passwords.get(`${tenant.key}/${staff.key}`);
    if (!hash) throw new Error(`No password hash for ${staff.email}`);
    insertStaff.run(
      ids.staff(tenant.key, staff.key),
      tenantId,
      staff.branch && ids.branch(tenant.key, staff.branch),
      staff.email,
      staff.firstName,
      staff.lastName,
      staff.role,
      hash,
      createdAt,
    );
  }
  const productIds = seedProducts(db, tenant, plan, tenantId, createdAt, now);
  seedCustomerRows(db, tenant, plan, tenantId, createdAt);
  const insertPrescription = prescriptionWriter(db, tenant, tenantId, now);
  for (const prescription of SEED_PRESCRIPTIONS) {
    if (prescription.tenant === tenant.key) insertPrescription(prescription);
  }
  const insertAnnouncement = db.prepare(
    `INSERT INTO announcements (id, tenant_id, title, body, type, severity, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const announcement of SEED_ANNOUNCEMENTS) {
    if (announcement.tenant !== tenant.key) continue;
    insertAnnouncement.run(
      seedId(`announcement:${announcement.key}`),
      tenantId,
      announcement.title,
      announcement.body,
      announcement.type,
      announcement.severity,
      announcement.expiresInDays === null ? null : isoTime(now + announcement.expiresInDays * DAY),
      isoTime(now - announcement.daysAgo * DAY),
    );
  }
  // Runs once the stock is in place. Only catalogue products are passed, as the generated ones are
  // written later. The callback gives alerts fixed ids in place of random ones.
  for (const branch of tenant.branches) {
    raiseStockAlerts(
      db,
      { tenantId, branchId: ids.branch(tenant.key, branch.key) },
      productIds,
      isoTime(now - 2 * HOUR),
      (productId, type) => seedId(`alert:${branch.key}:${productId}:${type}`),
    );
  }
}

/**
 * Writes one product for each form of each generic, with stock at every branch, and returns the
 * ids in catalogue order.
 */
function seedProducts(
  db: SqlDatabase,
  tenant: SeedTenant,
  plan: TenantPlan,
  tenantId: string,
  createdAt: string,
  now: number,
): string[] {
  // Gives 31,676 for `demo` and 55,433 for `harbour`. Two keys of equal length would share one
  // sequence of figures.
  const random = seededRandom(tenant.key.length * 7919);
  const insertProduct = db.prepare(
    `INSERT INTO products (id, tenant_id, sku, barcode, name, generic_name, selling_price, cost_price,
       requires_prescription, reorder_level, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStock = db.prepare(
    'INSERT INTO stock (tenant_id, branch_id, product_id, quantity_on_hand, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const products = plan.catalogue.flatMap(([generic, requiresPrescription, forms]) =>
    forms.map(([form, price]) => ({
      generic,
      requiresPrescription,
      name: `${generic} ${form}`,
      price,
    })),
  );
  // Found by identity, so `tenant` must be the very object in `SEED_TENANTS`; a copy would give 0.
  const tenantDigit = String(SEED_TENANTS.indexOf(tenant) + 1);
  return products.map((product, index) => {
    const id = ids.product(tenant.key, index);
    // One of 10, 15, 20 or 25.
    const reorderLevel = 10 + Math.floor(random() * 4) * 5;
    // Every third product (index 2, 5, …) has no barcode. For the first demo product the body is
    // 615100000001 and the check digit 0. The cost is 72% of the price, rounded to whole naira
    // before the conversion: 100 gives 72.
    insertProduct.run(
      id,
      tenantId,
      `${tenant.skuPrefix}-${String(index + 1).padStart(4, '0')}`,
      index % 3 === 2 ? null : ean13(`615${tenantDigit}${String(index + 1).padStart(8, '0')}`),
      product.name,
      product.generic,
      toMinor(product.price),
      toMinor(Math.round(product.price * 0.72)),
      product.requiresPrescription ? 1 : 0,
      reorderLevel,
      createdAt,
      createdAt,
    );
    for (const branch of tenant.branches) {
      const shortages = plan.shortages[branch.key];
      // Always above the reorder level: with a level of 20, from 25 to 174. It is drawn even if a
      // shortage replaces it, so adding a sold-out position leaves the other figures alone. A low
      // position takes a second draw, from 1 up to the level itself, and so shifts the figures
      // after it.
      let quantity = reorderLevel + 5 + Math.floor(random() * 150);
      if (shortages?.out.includes(index)) quantity = 0;
      else if (shortages?.low.includes(index)) quantity = 1 + Math.floor(random() * reorderLevel);
      insertStock.run(
        tenantId,
        ids.branch(tenant.key, branch.key),
        id,
        quantity,
        isoTime(now - DAY),
      );
    }
    return id;
  });
}

function seedCustomerRows(
  db: SqlDatabase,
  tenant: SeedTenant,
  plan: TenantPlan,
  tenantId: string,
  createdAt: string,
): void {
  const insert = db.prepare(
    `INSERT INTO customers (id, tenant_id, first_name, last_name, phone, email, date_of_birth,
       loyalty_points, credit_limit, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The prefix ends in a space, giving `+234 803 555 1001` for the first customer. The index
  // becomes part of the id, which is how a prescription finds its customer by position.
  seedCustomers(plan.customers, tenant.key.length * 104729, '+234 803 555 ').forEach(
    (customer, index) => {
      insert.run(
        ids.customer(tenant.key, index),
        tenantId,
        customer.firstName,
        customer.lastName,
        customer.phone,
        customer.email,
        customer.dateOfBirth,
        customer.loyaltyPoints,
        toMinor(customer.creditLimitNaira),
        createdAt,
        createdAt,
      );
    },
  );
}

/**
 * Prepares the statements once and returns a function that writes one prescription with its items.
 * The tenant's products must already be in the database.
 */
function prescriptionWriter(db: SqlDatabase, tenant: SeedTenant, tenantId: string, now: number) {
  const insert = db.prepare(
    `INSERT INTO prescriptions (id, tenant_id, branch_id, customer_id, prescriber_name, prescriber_hospital,
       prescriber_phone, issue_date, expiry_date, status, notes, created_by, verified_by, verified_at,
       rejected_by, rejected_at, rejection_reason, dispensed_by, dispensed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO prescription_items (id, prescription_id, position, drug_name, dosage, frequency, duration,
       quantity, product_id, dispensed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Several products can share a start, such as all forms of Tramadol; sorting by name makes the
  // choice the same each time. Generated names such as "Amlodipine 5 mg tablets" could match too,
  // so those products are added afterwards.
  const productByName = db.prepare(
    `SELECT id, name FROM products WHERE tenant_id = ? AND name LIKE ? || '%' ORDER BY name LIMIT 1`,
  );
  const pharmacist = ids.staff(tenant.key, 'pharmacist');
  return (prescription: SeedPrescription) => {
    const id = seedId(`prescription:${prescription.key}`);
    // Seeded at 09:00 on 3 March, a prescription dispensed 9 days ago is created on 22 February at
    // 06:00, verified at 07:00 and dispensed at 08:00. With 30 valid days it expires on 24 March.
    const created = now - prescription.daysAgo * DAY - 3 * HOUR;
    const verified = prescription.status === 'verified' || prescription.status === 'dispensed';
    const decidedAt = isoTime(created + HOUR);
    const dispensedAt = prescription.status === 'dispensed' ? isoTime(created + 2 * HOUR) : null;
    const [prescriberName, hospital, phone] = prescription.prescriber;
    // The values follow the column list above one by one. The last, `updated_at`, is the time of
    // the latest step: dispensing, else the decision, else the creation. `dispensedAt &&
    // pharmacist` stays null until the prescription is dispensed.
    insert.run(
      id,
      tenantId,
      ids.branch(tenant.key, prescription.branch),
      prescription.customer === null ? null : ids.customer(tenant.key, prescription.customer),
      prescriberName,
      hospital,
      phone,
      isoTime(created).slice(0, 10),
      prescription.validDays === null
        ? null
        : isoTime(created + prescription.validDays * DAY).slice(0, 10),
      prescription.status,
      prescription.notes,
      ids.staff(tenant.key, 'cashier'),
      verified ? pharmacist : null,
      verified ? decidedAt : null,
      prescription.status === 'rejected' ? pharmacist : null,
      prescription.status === 'rejected' ? decidedAt : null,
      prescription.rejectionReason ?? null,
      dispensedAt && pharmacist,
      dispensedAt,
      isoTime(created),
      dispensedAt ?? (prescription.status === 'pending' ? isoTime(created) : decidedAt),
    );
    prescription.items.forEach((item, position) => {
      const product = productByName.get(tenantId, item.product) as
        { id: string; name: string } | undefined;
      // Stops a change to the catalogue from leaving an item without its product; the error undoes
      // the whole seeding.
      if (!product) throw new Error(`No seed product named like ${item.product}`);
      insertItem.run(
        seedId(`prescription-item:${prescription.key}:${position}`),
        id,
        position,
        product.name,
        item.dosage,
        item.frequency,
        item.duration,
        item.quantity,
        product.id,
        dispensedAt,
      );
    });
  };
}
