import { CustomersDao } from '../database/daos/customers-dao';
import { clearProductsTextChangesInto } from '../database/products-text';
import { ProductsDao } from '../database/daos/products-dao';
import { StockDao } from '../database/daos/stock-dao';
import type { Customer } from '../models/local-models';
import { customerFromListRow } from './customers-repository';
import { productWithStockFromSearchRow, type ProductWithStock } from './products-repository';
import type { ChangeFeed } from '../services/change-feed';

export const CATALOGUE_FEED_PATH = '/api/tenant/catalogue/changes';
export const CUSTOMERS_FEED_PATH = '/api/tenant/customers/changes';

/** The tenant's catalogue with the branch's stock, row for row as the product search gives it. */
export function catalogueFeed(tenantId: string, branchId: string): ChangeFeed<ProductWithStock> {
  return {
    name: 'catalogue',
    path: CATALOGUE_FEED_PATH,
    rowsMember: 'products',
    query: { branchId },
    scope: JSON.stringify([tenantId, branchId]),
    readRow: (row) => productWithStockFromSearchRow(row, branchId, tenantId),
    writePage(writes, rows, deleted, last) {
      ProductsDao.upsertAllInto(
        writes,
        rows.map((pair) => pair.product),
      );
      StockDao.insertOrReplaceAllInto(
        writes,
        rows.flatMap((pair) => pair.stock ?? []),
      );
      ProductsDao.deactivateInto(writes, deleted);
      // A fill leaves the search's log of changed products long; once it ends, it may be cleared.
      if (last) clearProductsTextChangesInto(writes);
    },
  };
}

/** The tenant's customers, row for row as the customer list gives them. */
export function customersFeed(tenantId: string): ChangeFeed<Customer> {
  return {
    name: 'customers',
    path: CUSTOMERS_FEED_PATH,
    rowsMember: 'customers',
    query: {},
    scope: JSON.stringify([tenantId]),
    readRow: (row) => customerFromListRow(row, tenantId),
    writePage(writes, rows, deleted) {
      for (const customer of rows) CustomersDao.insertOrUpdateInto(writes, customer);
      CustomersDao.deactivateInto(writes, deleted);
    },
  };
}
