import { responseData, type ApiClient } from '../../config/api-client';
import { DatabaseStoppedError } from '../../platform/sqlite';
import { appLogger } from '../../utils/logger';
import { RequestError, type HttpResponse } from '../../utils/request-error';
import { ProductsTextIndex } from '../database/products-text';
import { ProductsDao } from '../database/daos/products-dao';
import { StockDao } from '../database/daos/stock-dao';
import type { LocalDatabase } from '../database/local-database';
import {
  flag,
  JsonFormatError,
  optionalNumber,
  optionalText,
  readJson,
  text,
} from '../models/json-readers';
import { Product, Stock } from '../models/local-models';

const SEARCH_PATH = '/api/tenant/products/search';

/** A catalogue entry with its stock at the searched branch, if the branch has a stock row. */
export class ProductWithStock {
  constructor(
    readonly product: Product,
    readonly stock: Stock | null,
  ) {
    Object.freeze(this);
  }

  /** No stock row counts as nothing to sell. */
  get quantityAvailable(): number {
    return this.stock?.quantityAvailable ?? 0;
  }
}

/**
 * What a search shows at once, and the server's later word on it. `update` settles with the
 * server's rows when they differ from `rows`, and with null when they do not, when the server was
 * not asked (known offline, or it already answered `rows`) or when it could not be reached or read.
 */
export interface ProductSearchAnswer {
  readonly rows: readonly ProductWithStock[];
  readonly update: Promise<readonly ProductWithStock[] | null>;
}

const NO_UPDATE: Promise<null> = Promise.resolve(null);

/**
 * Finds products with their branch stock: from the device first, with the server asked behind it
 * and what it answers kept in the device's catalogue.
 */
export class ProductsRepository {
  constructor(
    private readonly database: LocalDatabase,
    private readonly client?: ApiClient,
    private readonly catalogueText = new ProductsTextIndex(),
  ) {}

  /**
   * The device's rows at once, then the server's when they differ. On a device without any
   * product yet (the first sign-in) the server is waited for instead.
   */
  async search(
    query: string,
    branchId: string,
    tenantId: string,
    limit = 50,
  ): Promise<ProductSearchAnswer> {
    const connection = await this.database.database;
    const client = this.client && !this.client.isKnownOffline ? this.client : undefined;
    if (client && !(await new ProductsDao(connection).hasAny())) {
      const served = await this._liveSearch(client, query, branchId, limit, tenantId, {
        interactive: true,
      });
      return {
        rows: served ?? (await this._localSearch(query, branchId, limit)),
        update: NO_UPDATE,
      };
    }
    const rows = await this._localSearch(query, branchId, limit);
    if (!client) return { rows, update: NO_UPDATE };
    const update = this._liveSearch(client, query, branchId, limit, tenantId, {
      interactive: true,
    }).then((served) => (served && !sameRows(served, rows) ? served : null));
    return { rows, update };
  }

  /**
   * Brings up to `limit` products of the branch from the server into the device's catalogue;
   * answers how many came, or null when the server could not be reached or read.
   */
  async pullFromCloud(branchId: string, tenantId: string, limit: number): Promise<number | null> {
    if (!this.client) return null;
    const served = await this._liveSearch(this.client, '', branchId, limit, tenantId, {
      interactive: false,
    });
    return served === null ? null : served.length;
  }

  /** Null when the request failed in transport or its answer could not be read. */
  private async _liveSearch(
    client: ApiClient,
    query: string,
    branchId: string,
    limit: number,
    tenantId: string,
    { interactive }: { readonly interactive: boolean },
  ): Promise<ProductWithStock[] | null> {
    const q = query.trim();
    let response: HttpResponse;
    try {
      response = await client.get(SEARCH_PATH, {
        queryParameters: { q: q === '' ? null : q, branchId, limit },
        interactive,
      });
    } catch (error) {
      if (error instanceof RequestError) return null;
      throw error;
    }
    // Every row is read before any is written, so a malformed row leaves the cache untouched.
    let found: ProductWithStock[];
    try {
      found = searchRows(response).map((row, index) =>
        pairFromSearchRow(`Product search row ${index + 1}`, row, branchId, tenantId),
      );
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      // An HTML page, broken JSON or another shape is no answer: the cache serves, as offline.
      appLogger.warning('The product search answer was unreadable; searching the cache', error);
      return null;
    }
    const connection = await this.database.database;
    await connection.transaction(async (executor) => {
      await new ProductsDao(executor).insertOrReplaceAll(found.map((pair) => pair.product));
      await new StockDao(executor).insertOrReplaceAll(found.flatMap((pair) => pair.stock ?? []));
    });
    return found;
  }

  private async _localSearch(
    query: string,
    branchId: string,
    limit: number,
  ): Promise<ProductWithStock[]> {
    try {
      return await this._readDevice(query, branchId, limit);
    } catch (error) {
      // The browser may end the database worker under a search; a search only reads, so it may
      // ask again, and the next request starts a new worker.
      if (!(error instanceof DatabaseStoppedError)) throw error;
      return this._readDevice(query, branchId, limit);
    }
  }

  private async _readDevice(
    query: string,
    branchId: string,
    limit: number,
  ): Promise<ProductWithStock[]> {
    const connection = await this.database.database;
    const products = await new ProductsDao(connection, this.catalogueText).search(query, limit);
    // One query for every product's stock: a round trip each would dominate in the browser.
    const stocks = await new StockDao(connection).getForBranchAndProducts(
      branchId,
      products.map((product) => product.id),
    );
    return products.map((product) => new ProductWithStock(product, stocks.get(product.id) ?? null));
  }
}

/** Whether the two lists show the cashier the same rows: what the server's row carries. */
function sameRows(a: readonly ProductWithStock[], b: readonly ProductWithStock[]): boolean {
  return (
    a.length === b.length &&
    a.every((found, index) => {
      const other = b[index];
      if (!other) return false;
      const [p, q] = [found.product, other.product];
      return (
        p.id === q.id &&
        p.name === q.name &&
        p.barcode === q.barcode &&
        p.priceSelling === q.priceSelling &&
        p.requiresPrescription === q.requiresPrescription &&
        found.quantityAvailable === other.quantityAvailable
      );
    })
  );
}

/** One row of the server's product search, as the branch's catalogue entry and stock. */
export function productWithStockFromSearchRow(
  row: unknown,
  branchId: string,
  tenantId: string,
): ProductWithStock {
  return pairFromSearchRow('Product search row', row, branchId, tenantId);
}

const SEARCH_ROW = {
  id: text('id'),
  name: text('name'),
  sku: optionalText('sku'),
  barcode: optionalText('barcode'),
  sellingPrice: optionalNumber('selling_price'),
  reorderLevel: optionalNumber('reorder_level'),
  requiresPrescription: flag('requires_prescription'),
  quantityOnHand: optionalNumber('qty_on_hand'),
};

function pairFromSearchRow(
  record: string,
  row: unknown,
  branchId: string,
  tenantId: string,
): ProductWithStock {
  const read = readJson(record, SEARCH_ROW, row);
  // The row carries what the counter sells and searches by; every other column is reset.
  const product = new Product({
    id: read.id,
    tenantId,
    sku: read.sku ?? '',
    barcode: read.barcode,
    name: read.name,
    priceSelling: read.sellingPrice ?? 0,
    priceCost: 0,
    requiresPrescription: read.requiresPrescription,
    reorderLevel: Math.trunc(read.reorderLevel ?? 0),
    reorderQuantity: 0,
    isActive: true,
    isDeleted: false,
  });
  const quantity = Math.trunc(read.quantityOnHand ?? 0);
  const stock = new Stock({
    id: `${branchId}_${read.id}`,
    tenantId,
    branchId,
    productId: read.id,
    quantityOnHand: quantity,
    quantityReserved: 0,
    quantityAvailable: quantity,
  });
  return new ProductWithStock(product, stock);
}

function searchRows(response: HttpResponse): unknown[] {
  const payload = responseData(response);
  const rows =
    typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as { data?: unknown }).data
      : undefined;
  if (!Array.isArray(rows)) {
    throw new JsonFormatError(`The answer to ${SEARCH_PATH} has no list in "data.data"`);
  }
  return rows;
}
