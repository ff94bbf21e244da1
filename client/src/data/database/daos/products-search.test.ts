import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/sqlite';
import { openSqlConnection } from '../../../platform/sqlite';
import { catalogueProduct } from '../../../test-support/counter-records';
import { plainProductSearch } from '../../../test-support/plain-product-search';
import { Product } from '../../models/local-models';
import { LocalDatabase } from '../local-database';
import { ProductsTextIndex } from '../products-text';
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
const STRENGTHS = ['500mg', '5 ml', '1g', '0.5%', ''];

/** A few thousand products: every name in every strength, some alike in name, some not for sale. */
function catalogue(): Product[] {
  const products: Product[] = [];
  for (let index = 0; index < 3_000; index += 1) {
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

let db: SqlConnection;
const catalogueText = new ProductsTextIndex();

beforeAll(async () => {
  db = await new LocalDatabase(openSqlConnection).database;
  await new ProductsDao(db).insertOrReplaceAll(catalogue());
  await catalogueText.prepare(db);
});

const plainRows = async (query: string, limit: number) =>
  (await plainProductSearch(db, query, limit)).map((row) => Product.fromMap(row).toMap());

describe.each([
  ['over the trigram index', () => new ProductsDao(db)],
  ['from the catalogue text held in memory', () => new ProductsDao(db, catalogueText)],
])('ProductsDao.search %s', (_way, dao) => {
  it.each(QUERIES)(
    'answers the rows and order of the plain LIKE search: %s',
    async (_kind, queries) => {
      for (const query of queries) {
        for (const limit of [50, 7]) {
          const rows = (await dao().search(query, limit)).map((product) => product.toMap());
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

describe('the plain LIKE search the others answer as', () => {
  it('compares real answers: each kind of query finds rows, but the ones meant to find nothing', async () => {
    for (const [kind, queries] of QUERIES) {
      const found = await Promise.all(
        queries.map(async (query) => (await plainRows(query, 50)).length),
      );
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
    file = await new LocalDatabase(openSqlConnection).database;
  });

  const idsFound = async (query: string) =>
    (await new ProductsDao(file).search(query, 50)).map((found) => found.id);

  /** Each write, and whether it changes what the catalogue text holds. */
  const productWrites = (): [write: string, run: () => Promise<unknown>, textual: boolean][] => {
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
  const queries = ['Paracetamol', 'Panadol', 'Zinc', '615123', 'SKU-a', 'NEW-1', ''];

  const expectPlainAnswers = async (write: string, dao: ProductsDao) => {
    for (const query of queries) {
      const plain = (await plainProductSearch(file, query, 50)).map((row) => row.id);
      const found = (await dao.search(query, 50)).map((product) => product.id);
      expect({ write, query, found }).toEqual({ write, query, found: plain });
    }
  };

  it('follows every write of products, so the search always answers as the table', async () => {
    for (const [write, run] of productWrites()) {
      await run();
      await expectPlainAnswers(write, new ProductsDao(file));
      await file.execute(
        "INSERT INTO products_search (products_search, rank) VALUES ('integrity-check', 1)",
      );
    }
  });

  it("answers from the catalogue text only while the text is the table's", async () => {
    const text = new ProductsTextIndex();
    for (const [write, run, textual] of productWrites()) {
      await text.prepare(file);
      await run();
      const held = await text.find(file, 'a', 50);
      expect({ write, current: held !== null }).toEqual({ write, current: !textual });
      await expectPlainAnswers(write, new ProductsDao(file, text));
      await text.prepare(file);
      expect({ write, current: (await text.find(file, 'a', 50)) !== null }).toEqual({
        write,
        current: true,
      });
      await expectPlainAnswers(`${write}, text read again`, new ProductsDao(file, text));
    }
  });

  it('finds products in the catalogue text whatever their rowid', async () => {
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
    const index = () => file.rawQuery('SELECT * FROM products_search_data ORDER BY id');
    const rowids = () => file.rawQuery('SELECT id, rowid FROM products ORDER BY id');
    const before = { index: await index(), rowids: await rowids() };
    await dao.insertOrReplaceAll(pulled.map((found) => new Product({ ...found, priceSelling: 1 })));
    expect({ index: await index(), rowids: await rowids() }).toEqual(before);
    expect((await dao.getById('a'))?.priceSelling).toBe(1);
  });
});
