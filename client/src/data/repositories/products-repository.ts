import { responseData, type ApiClient } from '../../config/api-client';
import { appLogger } from '../../utils/logger';
import { RequestError, type HttpResponse } from '../../utils/request-error';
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

/** Finds products with their branch stock: from the server, and from the local cache when offline. */
export class ProductsRepository {
  constructor(
    private readonly database: LocalDatabase,
    private readonly client?: ApiClient,
  ) {}

  /**
   * The server's answer when it can be reached and read (an empty one included), otherwise the
   * cache's.
   */
  async search(
    query: string,
    branchId: string,
    tenantId: string,
    limit = 50,
  ): Promise<ProductWithStock[]> {
    if (this.client) {
      const found = await this._liveSearch(this.client, query, branchId, limit, tenantId);
      if (found) return found;
    }
    return this._localSearch(query, branchId, limit);
  }

  /** Null when the request failed in transport or its answer could not be read. */
  private async _liveSearch(
    client: ApiClient,
    query: string,
    branchId: string,
    limit: number,
    tenantId: string,
  ): Promise<ProductWithStock[] | null> {
    const q = query.trim();
    let response: HttpResponse;
    try {
      response = await client.get(SEARCH_PATH, {
        queryParameters: { q: q === '' ? null : q, branchId, limit },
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
    const connection = await this.database.database;
    const products = await new ProductsDao(connection).search(query, limit);
    // One query for every product's stock: a round trip each would dominate in the browser.
    const stocks = await new StockDao(connection).getForBranchAndProducts(
      branchId,
      products.map((product) => product.id),
    );
    return products.map((product) => new ProductWithStock(product, stocks.get(product.id) ?? null));
  }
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
  barcode: optionalText('barcode'),
  sellingPrice: optionalNumber('selling_price'),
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
  // The row carries only what the counter sells by; every other column is reset.
  const product = new Product({
    id: read.id,
    tenantId,
    sku: '',
    barcode: read.barcode,
    name: read.name,
    priceSelling: read.sellingPrice ?? 0,
    priceCost: 0,
    requiresPrescription: read.requiresPrescription,
    reorderLevel: 0,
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
