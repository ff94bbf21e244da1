/*
 * Checks that product search gives the same rows in the same order as a plain LIKE search, whether
 * it answers by the trigram index or from a catalogue text held in memory. The first half fills
 * one shared database of 3,000 products, reads two texts at different moments of its filling, and
 * compares a table of queries against the reference search. The second half opens a database for
 * each test and watches how the index and the text follow writes, erases, long change logs and
 * changes made during a read. Search falls back silently when a text cannot answer, so the tests
 * also ask the text itself whether it answered.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlExecutor } from '../../../platform/sqlite';
import { openSqlConnection } from '../../../platform/sqlite';
import { catalogueProduct } from '../../../test-support/counter-records';
import { plainProductSearch } from '../../../test-support/plain-product-search';
import { Product } from '../../models/local-models';
import { LocalDatabase } from '../local-database';
import { clearProductsTextChangesInto, ProductsTextIndex } from '../products-text';
import { ProductsDao } from './products-dao';

// Text the trigram index and LIKE may read differently: case beyond ASCII, accents, letters that
// fold to two, quotes and the index's own query syntax, runs of spaces, digits.
const NAMES = [
  'Paracetamol',
  'PARACETAMOL',
  'paracétamol',
  'Épinéphrine',
  'ÉPINÉPHRINE',
  'épinéphrine',
  'Straße Balm',
  'STRASSE balm',
  'İbuprofen',
  'ibuprofen',
  'Ørsted Salve',
  'Σίγμα Syrup',
  'ΣΊΓΜΑ syrup',
  'Аспирин',
  'аспирин',
  '感冒灵颗粒',
  '💊 Pill Box',
  'ﬁbre Sachet',
  'Children\'s "Soft" Chews',
  'Tea "Tree" Oil',
  'Zinc AND Copper',
  'Iron OR Folate',
  'NEAR(Heat) Patch',
  'Star* Lozenge',
  'Col:on Cleanse',
  '-minus Drops',
  'Double  Space  Gel',
  '5% Dextrose',
  'Sodium_Chloride',
  'Vitamin C 1000',
];
/**
 * Thirty names by five strengths make 150 combinations, so each returns 20 times in 3,000
 * products. The empty strength leaves a bare name once trimmed.
 */
const STRENGTHS = ['500mg', '5 ml', '1g', '0.5%', ''];

/** A few thousand products: every name in every strength, some alike in name, some not for sale. */
function catalogue(): Product[] {
  const products: Product[] = [];
  for (let index = 0; index < 3_000; index += 1) {
    // The name turns on every product and the strength on every thirtieth. Index 31 gives name 1
    // and strength 1, "PARACETAMOL 5 ml #31", and index 181 gives the same name again under
    // another id.
    const name = NAMES[index % NAMES.length] ?? '';
    const strength = STRENGTHS[Math.floor(index / NAMES.length) % STRENGTHS.length] ?? '';
    products.push(
      new Product({
        id: `p${index}`,
        tenantId: 't1',
        sku: index % 17 === 0 ? `sku-"${index}"` : `SKU-${String(index).padStart(5, '0')}`,
        barcode: index % 4 === 0 ? null : `615${String(index * 7919).padStart(10, '0')}`,
        // Names repeat every 150 products, so a limit falls between equal names.
        name: `${name} ${strength}`.trim() + (index % 3 === 0 ? '' : ` #${index % 150}`),
        priceSelling: 500,
        priceCost: 300,
        requiresPrescription: false,
        reorderLevel: 0,
        reorderQuantity: 0,
        isActive: index % 23 !== 0,
        isDeleted: index % 29 === 0,
      }),
    );
  }
  return products;
}

/**
 * The kind is more than a label: one that starts with "nothing" must find no row for any of its
 * queries, and each other kind must find rows for at least one. A new group has to be named
 * accordingly.
 */
const QUERIES: [kind: string, queries: string[]][] = [
  ['mixed case', ['para', 'PARA', 'pArAcEtAmOl', 'syrup', 'SYRUP', 'Balm']],
  ['letters beyond ASCII', ['éPI', 'ÉPI', 'épinéphrine', 'Épinéphrine', 'cét', 'CÉT']],
  ['folding beyond ASCII', ['straße', 'STRASSE', 'İbu', 'ibu', 'σίγμα', 'ΣΊΓ', 'аспирин', 'АСП']],
  ['other scripts and emoji', ['感冒灵', '冒灵颗粒', '💊 P', 'ﬁbr', 'fibre', 'Ørs', 'ørs']],
  ['digits', ['500', '1000', '0.5', '5 ml', '#14', '#149']],
  ['quotes', ['"Soft"', 'n\'s "So', '"""', '"', '""x', '"Tree', 'sku-"17"']],
  ['the index query syntax', ['AND', 'OR Fol', 'NEAR(', 'Star*', 'r* L', 'Col:on', '-minus']],
  ['spaces', ['   ', '  Space  ', 'e  G', ' ml', ' 1g']],
  ['three characters exactly', ['par', 'PAR', 'éph', 'mg ', '#1 ', '💊 P']],
  ['fewer than three', ['pa', 'É', '', ' ', '"', 'ml', '💊 ']],
  ['wildcards', ['5%', '%', '_', 'm_Ch', '0.5%', 'Sodium_', 'mg%', '%Dex', 'Sod_um', 'P_ra']],
  ['a NUL, where LIKE stops reading', ['Box\0zz', 'pa\0ra', '\0\0\0']],
  ['barcodes and SKUs', ['6150000007919', '615000', '79190', 'SKU-0', 'sku-00042', 'SKU-02999']],
  ['nothing', ['zzzz', 'qqq', 'xyzzy', 'Paracetamoll', 'ÉÉÉ']],
  // The text runs a product's name, SKU and barcode together: nothing may match across them.
  ['nothing across columns', ['1000SKU', 'mlSKU-', '500mgsku', '#1SKU']],
];

/** Writes after a text was read: renamed, new SKUs and barcodes, off sale and back, deleted. */
const LATER_WRITES = [
  "UPDATE products SET name = name || ' Forte' WHERE rowid % 17 = 0",
  "UPDATE products SET sku = 'SKU-0' || sku, barcode = NULL WHERE rowid % 19 = 0",
  "UPDATE products SET barcode = '615' || rowid WHERE rowid % 23 = 0",
  'UPDATE products SET is_active = 1 - is_active WHERE rowid % 41 = 0',
  'UPDATE products SET is_active = 1 - is_active WHERE rowid % 82 = 0',
  'UPDATE products SET is_deleted = 1 - is_deleted WHERE rowid % 58 = 0',
  'DELETE FROM products WHERE rowid % 31 = 0',
];

/**
 * Shared by the comparison tests, which only read it after the setup. Set in beforeAll, so nothing
 * may touch it while the tests are still being declared.
 */
let db: SqlConnection;
// Parts small enough that equal names fall on either side of a part's end.
const catalogueText = new ProductsTextIndex({ chunkRows: 113 });
const textWithChanges = new ProductsTextIndex({ chunkRows: 700 });

// The order of these steps makes the two texts differ. One is read after 2,700 products and must
// take in the last 300 and the later writes as changes; the other is read at the very end and
// starts out current. Preparing both at the end would leave the catching up untested.
beforeAll(async () => {
  db = await new LocalDatabase(openSqlConnection).database;
  const products = catalogue();
  await new ProductsDao(db).insertOrReplaceAll(products.slice(0, 2_700));
  await textWithChanges.prepare(db);
  await new ProductsDao(db).insertOrReplaceAll(products.slice(2_700));
  // Run one after another, since they overlap: a rowid divisible by 82 has its is_active flipped
  // by the 41 rule and flipped back by the 82 rule, while rowid 41 stays flipped.
  for (const write of LATER_WRITES) await db.execute(write);
  await catalogueText.prepare(db);
});

/**
 * The reference rows go through Product and back as the found ones do, so both sides of the
 * comparison have the same columns and value types.
 */
const plainRows = async (query: string, limit: number) =>
  (await plainProductSearch(db, query, limit)).map((row) => Product.fromMap(row).toMap());

// The DAOs come from functions because this table is built before beforeAll has run, when there is
// no connection yet.
describe.each([
  ['over the trigram index', () => new ProductsDao(db)],
  ['from the catalogue text held in memory', () => new ProductsDao(db, catalogueText)],
  ['from a text read before the last writes', () => new ProductsDao(db, textWithChanges)],
])('ProductsDao.search %s', (_way, dao) => {
  it.each(QUERIES)(
    'answers the rows and order of the plain LIKE search: %s',
    async (_kind, queries) => {
      for (const query of queries) {
        // The limit of 7 is smaller than the 20 products a name and strength can share, so it can
        // cut between equal names and shows whether ties are broken by id.
        for (const limit of [50, 7]) {
          const rows = (await dao().search(query, limit)).map((product) => product.toMap());
          // Query and limit are compared along with the rows only so that a failure names the case
          // it came from.
          expect({ query, limit, rows }).toEqual({
            query,
            limit,
            rows: await plainRows(query, limit),
          });
        }
      }
    },
  );
});

describe('the catalogue texts those searches answered from', () => {
  it('are the ones that answered, not the index behind them', async () => {
    for (const text of [catalogueText, textWithChanges]) {
      // A null here would mean that search had gone on to the index or LIKE, and the comparisons
      // above would have passed without the text being used.
      expect(await text.find(db, '', 1)).not.toBeNull();
    }
  });
});

describe('the plain LIKE search the others answer as', () => {
  it('compares real answers: each kind of query finds rows, but the ones meant to find nothing', async () => {
    for (const [kind, queries] of QUERIES) {
      const found = await Promise.all(
        queries.map(async (query) => (await plainRows(query, 50)).length),
      );
      // For the kinds meant to find nothing, a false from some() proves that every one of their
      // queries came back empty. Without this check, two searches that both found nothing would
      // count as agreeing.
      expect({ kind, finds: found.some((count) => count > 0) }).toEqual({
        kind,
        finds: !kind.startsWith('nothing'),
      });
    }
  });
});

describe('the search index', () => {
  let file: SqlConnection;
  beforeEach(async () => {
    // The tests count on an empty catalogue with rowids from 1: one of them expects its second
    // product at rowid 2.
    file = await new LocalDatabase(openSqlConnection).database;
  });

  const idsFound = async (query: string) =>
    (await new ProductsDao(file).search(query, 50)).map((found) => found.id);

  /** Each write, and whether it changes what the catalogue text holds. */
  const productWrites = (): [write: string, run: () => Promise<unknown>, textual: boolean][] => {
    // The writes build on each other and must run in this order: the rename needs product a from
    // the insert, the sign-out erases what is left, and the last two work on a product c added
    // after it. The price change is the one write marked as not textual.
    const dao = new ProductsDao(file);
    return [
      [
        'insert',
        () =>
          dao.insertOrReplaceAll([
            catalogueProduct('a', { name: 'Paracetamol' }),
            catalogueProduct('b', { name: 'Zinc' }),
          ]),
        true,
      ],
      [
        'rename',
        () => file.execute("UPDATE products SET name = 'Panadol Extra' WHERE id = 'a'"),
        true,
      ],
      [
        'barcode',
        () => file.execute("UPDATE products SET barcode = '6151234567890' WHERE id = 'b'"),
        true,
      ],
      [
        'price',
        () => file.execute("UPDATE products SET price_selling = 900 WHERE id = 'b'"),
        false,
      ],
      ['deactivate', () => file.execute("UPDATE products SET is_active = 0 WHERE id = 'b'"), true],
      ['activate', () => file.execute("UPDATE products SET is_active = 1 WHERE id = 'b'"), true],
      [
        'pull',
        () =>
          dao.insertOrReplaceAll([
            catalogueProduct('a', { name: 'Paracetamol Syrup', sku: 'NEW-1' }),
          ]),
        true,
      ],
      ['delete', () => file.execute("DELETE FROM products WHERE id = 'b'"), true],
      ['sign-out', () => new LocalDatabase(async () => file).clearAllIn(file), true],
      [
        'insert again',
        () => dao.insertOrReplaceAll([catalogueProduct('c', { name: 'Panadol' })]),
        true,
      ],
      ['delete again', () => file.execute("DELETE FROM products WHERE id = 'c'"), true],
    ];
  };
  // Chosen to hit what the writes change: "Panadol" matches a after the rename and c after the
  // sign-out, "615123" the barcode given to b, and "NEW-1" the SKU the pull brings.
  const queries = ['Paracetamol', 'Panadol', 'Zinc', '615123', 'SKU-a', 'NEW-1', ''];

  const expectPlainAnswers = async (write: string, dao: ProductsDao) => {
    for (const query of queries) {
      // The expected ids are read afresh after each write, so the table as it stands is the
      // standard and no list of results has to be kept in step with the writes.
      const plain = (await plainProductSearch(file, query, 50)).map((row) => row.id);
      const found = (await dao.search(query, 50)).map((product) => product.id);
      expect({ write, query, found }).toEqual({ write, query, found: plain });
    }
  };

  it('follows every write of products, so the search always answers as the table', async () => {
    for (const [write, run] of productWrites()) {
      await run();
      await expectPlainAnswers(write, new ProductsDao(file));
      // FTS5 raises an error here if the index and the products table disagree, so no expect is
      // needed. The search alone would not show an entry left behind, because its LIKE condition
      // drops rows that no longer match.
      await file.execute(
        "INSERT INTO products_search (products_search, rank) VALUES ('integrity-check', 1)",
      );
    }
  });

  /** Counts the statements of the text's whole read and of its reads of changes. */
  const watchReads = () => {
    // The spy passes calls through to the database. Statements are told apart by an SQL function
    // in their text, so rewording those queries without group_concat or json_group_array would
    // break the counts.
    const rawQuery = vi.spyOn(file, 'rawQuery');
    const count = (fragment: string) =>
      rawQuery.mock.calls.filter(([sql]) => sql.includes(fragment)).length;
    return {
      wholeReads: () => count('group_concat'),
      changeReads: () => count('json_group_array'),
      reset: () => rawQuery.mockClear(),
    };
  };

  // Numbered from the given start: zincs(10, 3) gives z10, z11 and z12, named "Zinc 10" to "Zinc
  // 12".
  const zincs = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) =>
      catalogueProduct(`z${from + index}`, { name: `Zinc ${from + index}` }),
    );

  it('keeps the text current through every write by the rows logged since, read whole only after an erase', async () => {
    const text = new ProductsTextIndex();
    await text.prepare(file);
    const reads = watchReads();
    for (const [write, run, textual] of productWrites()) {
      await run();
      // Cleared after the write and before the look-up, so that only the reads made by find are
      // counted.
      reads.reset();
      const held = await text.find(file, 'a', 50);
      const erased = write === 'sign-out';
      // Three outcomes are expected: a textual write is answered after reading changes, the price
      // change is answered without reading any, and the sign-out gives null without reading any.
      expect({ write, held: held !== null, changesRead: reads.changeReads() > 0 }).toEqual({
        write,
        held: !erased,
        changesRead: textual && !erased,
      });
      // Brings the text back after the sign-out, so the remaining writes start from a text that
      // can answer.
      await text.prepare(file);
      await expectPlainAnswers(write, new ProductsDao(file, text));
      expect({ write, held: (await text.find(file, 'a', 50)) !== null }).toEqual({
        write,
        held: true,
      });
    }
  });

  it('never passes a text read before an erase for the catalogue filled after it', async () => {
    const dao = new ProductsDao(file);
    const erase = () => new LocalDatabase(async () => file).clearAllIn(file);
    const text = new ProductsTextIndex();
    await erase();
    await text.prepare(file);
    await dao.insertOrReplaceAll([catalogueProduct('a', { name: 'Iron' })]);
    // The text was read while the catalogue was empty, so this hit can only come from the logged
    // change.
    expect(await text.find(file, 'iron', 50)).toHaveLength(1);
    // The log and the rowids count from 1 again: only the token tells the catalogues apart.
    await erase();
    await dao.insertOrReplaceAll([
      catalogueProduct('b', { name: 'Zinc' }),
      catalogueProduct('c', { name: 'Copper' }),
    ]);
    // The second catalogue has two products where the first had one. Judged by position alone, its
    // log would look like the old one with a change added, and Zinc, now at the rowid Iron had,
    // would be missed.
    expect(await text.find(file, 'zinc', 50)).toBeNull();
    // The DAO still finds the product, as a null from the text sends it to the trigram index.
    expect((await new ProductsDao(file, text).search('zinc', 50)).map((found) => found.id)).toEqual(
      ['b'],
    );
  });

  it('drops the text past the changes it takes, and reads it again once the log has been quiet', async () => {
    // The text takes its clock from here, so the test moves time by hand and never waits.
    let now = 0;
    const text = new ProductsTextIndex({ now: () => now });
    const dao = new ProductsDao(file);
    await dao.insertOrReplaceAll(zincs(0, 10));
    await text.prepare(file);
    const reading = vi.spyOn(text, 'prepare');
    const found = () => text.find(file, 'zinc', 50);

    // One row more than the overlay takes, the smallest number that makes the text give up.
    await dao.insertOrReplaceAll(zincs(10, ProductsTextIndex.overlayRows + 1));
    expect(await found()).toBeNull();
    now += ProductsTextIndex.quietMs - 1;
    // New changes start the quiet time over. The next look-up comes at 2 × quietMs − 2, well past
    // one quiet period since the first drop but still 1 ms short of one since these rows were
    // seen.
    await dao.insertOrReplaceAll(zincs(20_000, 500));
    expect(await found()).toBeNull();
    now += ProductsTextIndex.quietMs - 1;
    expect(await found()).toBeNull();
    expect(reading).not.toHaveBeenCalled();

    now += 1;
    // The look-up that starts the reading does not wait for it and still gives null. The test then
    // awaits the promise that the spied prepare returned before it asks again.
    expect(await found()).toBeNull();
    expect(reading).toHaveBeenCalledTimes(1);
    await reading.mock.results[0]?.value;
    expect(await found()).not.toBeNull();
    for (const query of ['Zinc 2000', 'Zinc 9', 'zinc']) {
      expect((await new ProductsDao(file, text).search(query, 50)).map((row) => row.id)).toEqual(
        (await plainProductSearch(file, query, 50)).map((row) => row.id),
      );
    }
  });

  it('reads the whole text a part a request, keeping up with products changed between parts', async () => {
    await new ProductsDao(file).insertOrReplaceAll(zincs(10, 40));
    let parts = 0;
    // Forwards everything to the real connection, and slips writes in just before the second part
    // is read. The other methods are there to satisfy the SqlExecutor type.
    const changedBetweenParts: SqlExecutor = {
      query: (table, options) => file.query(table, options),
      insert: (table, values, options) => file.insert(table, values, options),
      update: (table, values, options) => file.update(table, values, options),
      execute: (sql, args) => file.execute(sql, args),
      batch: () => file.batch(),
      rawQuery: async (sql, args) => {
        // The counter rises only for statements that contain group_concat, since && stops before
        // it for others. The writes are awaited before the part is read, so that part sees them
        // and the first did not.
        if (sql.includes('group_concat') && ++parts === 2) {
          // The first part ended at Zinc 19: it moves on, one after it moves into that part,
          // the next part's first is deleted, another one's taken off sale, a new one comes.
          for (const write of [
            "UPDATE products SET name = 'Zinc 35b' WHERE id = 'z19'",
            "UPDATE products SET name = 'Zinc 12b' WHERE id = 'z40'",
            "DELETE FROM products WHERE id = 'z20'",
            "UPDATE products SET is_active = 0 WHERE id = 'z25'",
          ]) {
            await file.execute(write);
          }
          await new ProductsDao(file).insertOrReplaceAll([
            catalogueProduct('z99', { name: 'Zinc 21b' }),
          ]);
        }
        return file.rawQuery(sql, args);
      },
    };
    const text = new ProductsTextIndex({ chunkRows: 10 });
    await text.prepare(changedBetweenParts);
    // Some forty products at ten a part need at least four reads, so this proves that the text was
    // not read in one go.
    expect(parts).toBeGreaterThan(3);
    expect(await text.find(file, 'zinc', 50)).not.toBeNull();
    // After the changes 39 products are on sale, so 50 lists them all. A limit of 10 runs from
    // Zinc 10 to Zinc 18 with the moved Zinc 12b among them, and 3 stops just before it.
    for (const limit of [50, 10, 3]) {
      expect(
        (await new ProductsDao(file, text).search('zinc', limit)).map((row) => row.id),
      ).toEqual((await plainProductSearch(file, 'zinc', limit)).map((row) => row.id));
    }
  });

  it("clears a log longer than it keeps in the caller's batch with a new token, a shorter one not", async () => {
    await new ProductsDao(file).insertOrReplaceAll([
      catalogueProduct('a', { name: 'Paracetamol' }),
      catalogueProduct('b', { name: 'Zinc' }),
    ]);
    const text = new ProductsTextIndex();
    await text.prepare(file);
    const log = async () => {
      const [row] = await file.rawQuery(
        'SELECT (SELECT hex(token) FROM products_text_version) AS token, (SELECT count(*) FROM products_text_changes) AS changes',
      );
      return row;
    };
    // The faked entries all name rowid 1 and stand for a long log without writing that many
    // products. The clearing is queued last, so it also sees the entry that the rename adds in the
    // same batch.
    const renameInBatch = async (name: string, fakedChanges: number) => {
      const batch = file.batch();
      batch.execute(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO products_text_changes (product_rowid) SELECT 1 FROM n',
        [fakedChanges],
      );
      batch.execute("UPDATE products SET name = ? WHERE id = 'b'", [name]);
      clearProductsTextChangesInto(batch);
      await batch.commit();
    };
    const searched = async (query: string) =>
      (await new ProductsDao(file, text).search(query, 50)).map((found) => found.id);
    const before = await log();

    await renameInBatch('Zinc Forte', 1_000);
    // Two inserts, 1,000 faked entries and one rename make 1,003: the log was short enough to be
    // kept, and the token with it.
    expect(await log()).toEqual({ token: before?.token, changes: 1_003 });
    expect(await text.find(file, 'forte', 50)).toEqual([2]);
    expect(await searched('forte')).toEqual(['b']);

    // As a first fill of a pharmacy's catalogue leaves it.
    await renameInBatch('Zinc Plus', 200_000);
    const after = await log();
    expect(after?.changes).toBe(0);
    expect(after?.token).not.toBe(before?.token);
    // The rename to Zinc Plus went with the log, so the text has no way to learn of it. The
    // changed token makes it give null instead of an outdated answer.
    expect(await text.find(file, 'plus', 50)).toBeNull();
    await text.prepare(file);
    expect(await searched('plus')).toEqual(['b']);
    expect(await searched('forte')).toEqual([]);
  });

  it('finds products in the catalogue text whatever their rowid', async () => {
    // Beyond the first, the values lie past 16 bits, past a signed 32-bit integer and past 32 bits
    // altogether, so a rowid stored too narrowly would come back wrong. The names count down from
    // Zinc 4 to Zinc 1, which makes name order the reverse of rowid order.
    const rowids = [1, 2 ** 16 + 1, 2 ** 31 + 7, 2 ** 40 + 3];
    for (const [index, rowid] of rowids.entries()) {
      await file.execute(
        "INSERT INTO products (rowid, id, tenant_id, sku, name) VALUES (?, ?, 't1', ?, ?)",
        [rowid, `p${index}`, `SKU-${index}`, `Zinc ${rowids.length - index}`],
      );
    }
    const text = new ProductsTextIndex();
    await text.prepare(file);
    expect(await text.find(file, 'zinc', 50)).toEqual([...rowids].reverse());
    const found = await new ProductsDao(file, text).search('ZINC', 50);
    expect(found.map((product) => product.id)).toEqual(['p3', 'p2', 'p1', 'p0']);
  });

  it('answers queries of three characters or more from it, shorter and wildcard ones without it', async () => {
    await new ProductsDao(file).insertOrReplaceAll([
      catalogueProduct('a', { name: 'Paracetamol' }),
    ]);
    // Empties the index but leaves the products. "par" then finds nothing, which shows that it
    // relies on the index, while "pa" is too short and "p_ra" has a wildcard, so both go to plain
    // LIKE.
    await file.execute("INSERT INTO products_search (products_search) VALUES ('delete-all')");
    expect(await idsFound('par')).toEqual([]);
    expect(await idsFound('pa')).toEqual(['a']);
    expect(await idsFound('p_ra')).toEqual(['a']);
    await file.execute("INSERT INTO products_search (products_search) VALUES ('rebuild')");
    expect(await idsFound('par')).toEqual(['a']);
  });

  it('is left as it was by a pull that brings the same names, SKUs and barcodes', async () => {
    const dao = new ProductsDao(file);
    const pulled = [
      catalogueProduct('a', { name: 'Paracetamol', barcode: '615' }),
      catalogueProduct('b', { name: 'Zinc' }),
    ];
    await dao.insertOrReplaceAll(pulled);
    // FTS5 keeps the index itself in this table, so equal contents before and after mean that the
    // pull did not rewrite it.
    const index = () => file.rawQuery('SELECT * FROM products_search_data ORDER BY id');
    const rowids = () => file.rawQuery('SELECT id, rowid FROM products ORDER BY id');
    const before = { index: await index(), rowids: await rowids() };
    await dao.insertOrReplaceAll(pulled.map((found) => new Product({ ...found, priceSelling: 1 })));
    expect({ index: await index(), rowids: await rowids() }).toEqual(before);
    // Shows that the second pull did write: an unchanged index would prove nothing if the upsert
    // had been skipped.
    expect((await dao.getById('a'))?.priceSelling).toBe(1);
  });
});
