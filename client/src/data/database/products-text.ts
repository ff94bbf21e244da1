import type { SqlExecutor } from '../../platform/sqlite';

// Neither can be typed into the search box, so no query finds one or runs across a boundary.
const COLUMN_END = '\u0001';
const ROW_END = '\u0002';

const SELLABLE = 'is_active = 1 AND is_deleted = 0';

// One statement, so the token and the text are of the same moment. The aggregates take the rows
// in the subquery's order (the search tests pin it); SQLite's lower() folds ASCII letters only, as
// LIKE does.
const READ_TEXT = `SELECT
  (SELECT hex(token) FROM products_text_version) AS token,
  json_group_array(rowid) AS rowids,
  group_concat(lower(name || char(1) || sku || char(1) || coalesce(barcode, '')), char(2)) AS text
FROM (SELECT rowid, name, sku, barcode FROM products WHERE ${SELLABLE} ORDER BY name, id)`;

/** The query as LIKE reads it: ASCII letters in either case, every other character as it is. */
function foldedAsLike(query: string): string {
  return query.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * Whether the text answers `query` as LIKE would: it knows no wildcards, and a NUL ends a LIKE
 * pattern early.
 */
export function answerableFromText(query: string): boolean {
  return !/[%_\0]/.test(query) && !query.includes(COLUMN_END) && !query.includes(ROW_END);
}

/** The sellable products' name, SKU and barcode, one after another in the search's order. */
class CatalogueText {
  constructor(
    readonly token: string,
    private readonly text: string,
    private readonly rowids: Float64Array,
    private readonly starts: Int32Array,
  ) {}

  static fromRow(row: Readonly<Record<string, unknown>>): CatalogueText {
    const text = typeof row.text === 'string' ? row.text : '';
    const rowids = Float64Array.from(JSON.parse(String(row.rowids)) as number[]);
    const starts = new Int32Array(rowids.length);
    let at = 0;
    for (let index = 0; index < starts.length; index += 1) {
      starts[index] = at;
      at = text.indexOf(ROW_END, at) + 1;
    }
    return new CatalogueText(typeof row.token === 'string' ? row.token : '', text, rowids, starts);
  }

  /** The rowids of the first `limit` products that hold `folded`, in the search's order. */
  find(folded: string, limit: number): number[] {
    if (folded === '') return Array.from(this.rowids.subarray(0, limit));
    const found: number[] = [];
    let from = 0;
    while (found.length < limit) {
      const at = this.text.indexOf(folded, from);
      if (at < 0) break;
      const row = this.rowAt(at);
      found.push(this.rowids[row] ?? 0);
      from = this.starts[row + 1] ?? this.text.length;
    }
    return found;
  }

  /** The last row starting at or before `offset`. */
  private rowAt(offset: number): number {
    let [low, high] = [0, this.starts.length - 1];
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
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
        this.#current = row ? CatalogueText.fromRow(row) : null;
      } finally {
        this.#reading = null;
      }
    })();
    return this.#reading;
  }
}
