import type { SqlExecutor, SqlRow, SqlWrites } from '../../platform/sqlite';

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

// SQLite's lower() folds ASCII letters only, as LIKE does.
const FOLDED = "lower(name || char(1) || sku || char(1) || coalesce(barcode, ''))";
const SELLABLE = 'is_active = 1 AND is_deleted = 0';

/**
 * Changed products a text holds over what it read before it is dropped, and the catalogue
 * searched without it until its log is quiet. A later pull changes a few products, so a text
 * keeps up with hundreds of pulls; a catalogue fill passes it within a few pages. A search gives
 * SQLite every changed product that matches to check again and sort: for a broad query, all of
 * them, some 3 ms a thousand in Node.
 */
const OVERLAY_ROWS = 2_000;
/** How long the log stays unchanged before the text dropped for its changes is read again. */
const QUIET_MS = 3_000;
/**
 * Products a request of the whole read takes: some 25 ms of the database worker in Node at a
 * pharmacy's scale, the longest a sale asked meanwhile waits; the parts together take as long
 * as one read of the whole.
 */
const CHUNK_ROWS = 10_000;
/**
 * Changes kept in the log beyond which a fill's last page clears it: under a megabyte of the file.
 * Clearing makes every context read the whole text again, which a small pull must not cost.
 */
const KEPT_CHANGES = 50_000;

/** Where the catalogue's text stands: its token, and the last change its log holds. */
interface Position {
  readonly token: string;
  readonly seq: number;
}

const POSITION = `(SELECT hex(token) FROM products_text_version) AS token,
  (SELECT coalesce(max(seq), 0) FROM products_text_changes) AS seq`;

// One statement, so that the changed rows are those of the position it answers.
const READ_CHANGES = `SELECT ${POSITION}, (
  SELECT json_group_array(json_array(changed.product_rowid, CASE WHEN ${SELLABLE} THEN ${FOLDED} END))
  FROM (SELECT DISTINCT product_rowid FROM products_text_changes WHERE seq > ?) AS changed
  LEFT JOIN products ON products.rowid = changed.product_rowid
) AS changes`;

// A part of the text, by keyset on the search order's index, and the key of its last product:
// none when the part holds fewer than the products asked, the last part. The aggregate takes the
// rows in the subquery's order (the search tests pin it).
const readPart = (after: string) => `SELECT
  (SELECT group_concat(char(2, ${rowidInDigits}) || ${FOLDED}, '')
    FROM (SELECT rowid, name, sku, barcode FROM products
      WHERE ${SELLABLE}${after} ORDER BY name, id LIMIT ?1)) AS text,
  (SELECT json_array(name, id) FROM products
    WHERE ${SELLABLE}${after} ORDER BY name, id LIMIT 1 OFFSET ?1 - 1) AS last`;
const READ_FIRST_PART = readPart('');
const READ_NEXT_PART = readPart(' AND (name, id) > (?2, ?3)');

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

/**
 * Clears the log of the catalogue's text in the caller's batch once it holds more than
 * KEPT_CHANGES rows, with a new token: a context holding an older text then reads it again.
 */
export function clearProductsTextChangesInto(writes: SqlWrites): void {
  const tooLong = '(SELECT count(*) FROM products_text_changes) > ?';
  writes.execute(`UPDATE products_text_version SET token = randomblob(8) WHERE ${tooLong}`, [
    KEPT_CHANGES,
  ]);
  writes.execute(`DELETE FROM products_text_changes WHERE ${tooLong}`, [KEPT_CHANGES]);
}

/**
 * The sellable products' rowid, name, SKU and barcode, one after another in the search's order,
 * in the parts it was read in: kept apart, they are never copied into one string.
 */
class CatalogueText {
  constructor(private readonly parts: readonly string[]) {}

  /** The rowids of the first `limit` products not `skipped` that hold `folded`, in order. */
  find(folded: string, limit: number, skipped: ReadonlySet<number>): number[] {
    const found: number[] = [];
    for (const part of this.parts) {
      if (found.length >= limit) break;
      findIn(part, folded === '' ? ROW_START : folded, limit, skipped, found);
    }
    return found;
  }
}

/** Adds to `found` the rowids of the products in `text` that hold `wanted`, up to `limit`. */
function findIn(
  text: string,
  wanted: string,
  limit: number,
  skipped: ReadonlySet<number>,
  found: number[],
): void {
  let from = 0;
  while (found.length < limit) {
    const at = text.indexOf(wanted, from);
    if (at < 0) return;
    const rowid = rowidAt(text, text.lastIndexOf(ROW_START, at) + 1);
    if (!skipped.has(rowid)) found.push(rowid);
    const next = text.indexOf(ROW_START, at + 1);
    if (next < 0) return;
    from = next;
  }
}

function rowidAt(text: string, offset: number): number {
  let rowid = 0;
  for (let digit = 0; digit < ROWID_DIGITS; digit += 1) {
    rowid = rowid * 16 + text.charCodeAt(offset + digit) - DIGIT_ZERO;
  }
  return rowid;
}

/** A product changed since the text was read, and its text now: null when it is not for sale. */
type Change = [rowid: number, text: string | null];

/** The text read at a position, with the products changed since laid over it. */
class HeldText {
  /** Every product changed since the read: the read's text of them is skipped. */
  readonly #changed = new Set<number>();
  /** The text now of those still for sale. */
  readonly #overlay = new Map<number, string>();

  constructor(
    readonly token: string,
    public seq: number,
    private readonly base: CatalogueText,
  ) {}

  get changedRows(): number {
    return this.#changed.size;
  }

  apply(changes: readonly Change[], seq: number): void {
    for (const [rowid, text] of changes) {
      this.#changed.add(rowid);
      if (text === null) this.#overlay.delete(rowid);
      else this.#overlay.set(rowid, text);
    }
    this.seq = seq;
  }

  /**
   * Rowids among which are the first `limit` products that hold `folded`: the read's first ones
   * not changed since, and every changed one that holds it. The caller puts them in order.
   */
  find(folded: string, limit: number): number[] {
    const found = this.base.find(folded, limit, this.#changed);
    for (const [rowid, text] of this.#overlay) if (text.includes(folded)) found.push(rowid);
    return found;
  }
}

export interface ProductsTextOptions {
  /** Milliseconds of a steady clock. */
  readonly now?: () => number;
  /** Products a request of the whole read takes. */
  readonly chunkRows?: number;
}

/**
 * The catalogue's searchable text held in memory, which finds a query in a few milliseconds where
 * SQLite reads every product. A search reads only the products the table's log names since the
 * text was read; the whole text is read again, in parts, when the token says the log no longer
 * reaches back to it, or once the log is quiet after more changes than the text takes.
 */
export class ProductsTextIndex {
  static readonly overlayRows = OVERLAY_ROWS;
  static readonly quietMs = QUIET_MS;

  readonly #now: () => number;
  readonly #chunkRows: number;
  #held: HeldText | null = null;
  #reading: Promise<void> | null = null;
  /** Set when a text was dropped for its changes: the position seen last, and since when. */
  #unsettled: { position: Position; since: number } | null = null;

  constructor({ now = () => performance.now(), chunkRows = CHUNK_ROWS }: ProductsTextOptions = {}) {
    this.#now = now;
    this.#chunkRows = chunkRows;
  }

  /**
   * Rowids among which are the first `limit` sellable products whose name, SKU or barcode holds
   * `query`, by name (the caller checks and orders them); null when no current text is held.
   */
  async find(executor: SqlExecutor, query: string, limit: number): Promise<number[] | null> {
    const [row] = await executor.rawQuery(`SELECT ${POSITION}`);
    const held = await this.#current(executor, positionOf(row));
    return held?.find(foldedAsLike(query), limit) ?? null;
  }

  /** Reads the catalogue's whole text now, unless a reading is under way already. */
  prepare(executor: SqlExecutor): Promise<void> {
    this.#unsettled = null;
    this.#reading ??= (async () => {
      try {
        this.#held = await this.#readWhole(executor);
      } finally {
        this.#reading = null;
      }
    })();
    return this.#reading;
  }

  async #current(executor: SqlExecutor, position: Position): Promise<HeldText | null> {
    const held = this.#held;
    if (held?.token === position.token) {
      if (position.seq > held.seq) await this.#catchUp(executor, held, position);
      return this.#held;
    }
    this.#held = null;
    if (!this.#reading && this.#settled(position)) {
      void this.prepare(executor).catch(() => {
        // The search answers without it; the next one tries again.
      });
    }
    return null;
  }

  async #catchUp(executor: SqlExecutor, held: HeldText, position: Position): Promise<void> {
    // The log numbers its rows one after another, so this many rows at most are new.
    if (held.changedRows + position.seq - held.seq > OVERLAY_ROWS) {
      this.#drop(position);
      return;
    }
    const [row] = await executor.rawQuery(READ_CHANGES, [held.seq]);
    const reached = positionOf(row);
    // Another search brought the text this far already, or the text was replaced meanwhile.
    if (this.#held !== held || reached.seq <= held.seq) return;
    if (reached.token !== held.token) {
      this.#held = null;
      return;
    }
    held.apply(JSON.parse(String(row?.changes)) as Change[], reached.seq);
    if (held.changedRows > OVERLAY_ROWS) this.#drop(reached);
  }

  #drop(position: Position): void {
    this.#held = null;
    this.#unsettled = { position, since: this.#now() };
  }

  /** Whether the text may be read: none was dropped, or its log has been quiet since. */
  #settled(position: Position): boolean {
    const unsettled = this.#unsettled;
    if (!unsettled) return true;
    if (unsettled.position.token !== position.token || unsettled.position.seq !== position.seq) {
      this.#unsettled = { position, since: this.#now() };
      return false;
    }
    return this.#now() - unsettled.since >= QUIET_MS;
  }

  /**
   * The whole text, a part a request, labelled with the position before the first: what changes
   * meanwhile is in the log after it, and the next search lays it over.
   */
  async #readWhole(executor: SqlExecutor): Promise<HeldText> {
    const [start] = await executor.rawQuery(`SELECT ${POSITION}`);
    const position = positionOf(start);
    const parts: string[] = [];
    let after: PartKey | null = null;
    do {
      const read: Promise<SqlRow[]> = after
        ? executor.rawQuery(READ_NEXT_PART, [this.#chunkRows, ...after])
        : executor.rawQuery(READ_FIRST_PART, [this.#chunkRows]);
      const [row] = await read;
      parts.push(typeof row?.text === 'string' ? row.text : '');
      after = typeof row?.last === 'string' ? (JSON.parse(row.last) as PartKey) : null;
    } while (after);
    return new HeldText(position.token, position.seq, new CatalogueText(parts));
  }
}

/** The search order's key of a part's last product, which the next part starts after. */
type PartKey = [name: string, id: string];

function positionOf(row: SqlRow | undefined): Position {
  return {
    token: typeof row?.token === 'string' ? row.token : '',
    seq: Number(row?.seq ?? 0),
  };
}
