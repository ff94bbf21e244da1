import type { SqlExecutor } from '../../platform/sqlite';

// Each product's row of the text: ROW_START, its rowid in ROWID_DIGITS characters of the range
// from DIGIT_ZERO, then name, SKU and barcode, folded as LIKE folds them, with char(1) between.
// No query holds a control character (see answerableFromText), so none finds a rowid or runs
// from one column or product into the next. Rowids count from 1 and never reach 16^12.
const ROW_START = '\u0002';
const DIGIT_ZERO = 0x10;
const ROWID_DIGITS = 12;

const rowidInDigits = Array.from(
  { length: ROWID_DIGITS },
  (_, digit) => `${DIGIT_ZERO} + (rowid >> ${4 * (ROWID_DIGITS - 1 - digit)}) % 16`,
).join(', ');

// One statement, so the token and the text are of the same moment. The aggregate takes the rows
// in the subquery's order (the search tests pin it); SQLite's lower() folds ASCII letters only, as
// LIKE does.
const READ_TEXT = `SELECT
  (SELECT hex(token) FROM products_text_version) AS token,
  group_concat(char(2, ${rowidInDigits}) ||
    lower(name || char(1) || sku || char(1) || coalesce(barcode, '')), '') AS text
FROM (SELECT rowid, name, sku, barcode FROM products
  WHERE is_active = 1 AND is_deleted = 0 ORDER BY name, id)`;

/** The query as LIKE reads it: ASCII letters in either case, every other character as it is. */
function foldedAsLike(query: string): string {
  return query.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * Whether the text answers `query` as LIKE would: it knows no wildcards, a NUL ends a LIKE
 * pattern early, and control characters are the text's own.
 */
export function answerableFromText(query: string): boolean {
  return !/[%_\p{Cc}]/u.test(query);
}

/** The sellable products' rowid, name, SKU and barcode, one after another in the search's order. */
class CatalogueText {
  constructor(
    readonly token: string,
    private readonly text: string,
  ) {}

  /** The rowids of the first `limit` products that hold `folded`, in the search's order. */
  find(folded: string, limit: number): number[] {
    const found: number[] = [];
    let from = 0;
    while (found.length < limit) {
      const at = this.text.indexOf(folded === '' ? ROW_START : folded, from);
      if (at < 0) break;
      const row = this.text.lastIndexOf(ROW_START, at);
      found.push(this.rowidAt(row + 1));
      const next = this.text.indexOf(ROW_START, at + 1);
      from = next < 0 ? this.text.length : next;
    }
    return found;
  }

  private rowidAt(offset: number): number {
    let rowid = 0;
    for (let digit = 0; digit < ROWID_DIGITS; digit += 1) {
      rowid = rowid * 16 + this.text.charCodeAt(offset + digit) - DIGIT_ZERO;
    }
    return rowid;
  }
}

/**
 * The catalogue's searchable text held in memory, which finds a query in a few milliseconds where
 * SQLite reads every product. It is used only while the table's token says it is current, and
 * read again behind the first search that finds it stale.
 */
export class ProductsTextIndex {
  #current: CatalogueText | null = null;
  #reading: Promise<void> | null = null;

  /**
   * The rowids of the first `limit` sellable products whose name, SKU or barcode holds `query`,
   * by name; null when the text held is not the catalogue's, and a reading has been started.
   */
  async find(executor: SqlExecutor, query: string, limit: number): Promise<number[] | null> {
    const [row] = await executor.rawQuery('SELECT hex(token) AS token FROM products_text_version');
    const token = typeof row?.token === 'string' ? row.token : '';
    if (this.#current?.token === token) return this.#current.find(foldedAsLike(query), limit);
    void this.prepare(executor).catch(() => {
      // The search answers without it; the next one tries again.
    });
    return null;
  }

  /** Reads the catalogue's text now, unless a reading is under way already. */
  prepare(executor: SqlExecutor): Promise<void> {
    this.#reading ??= (async () => {
      try {
        const [row] = await executor.rawQuery(READ_TEXT);
        const text = typeof row?.text === 'string' ? row.text : '';
        this.#current = new CatalogueText(typeof row?.token === 'string' ? row.token : '', text);
      } finally {
        this.#reading = null;
      }
    })();
    return this.#reading;
  }
}
