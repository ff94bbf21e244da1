import { responseData, type ApiClient } from '../../config/api-client';
import { RequestError } from '../../utils/request-error';
import { describeRequestError } from '../../utils/api-error';
import { DateTime } from '../../utils/date-time';
import { ResultFailure, ResultSuccess, type Result } from '../../utils/result';
import { CustomersDao } from '../database/daos/customers-dao';
import { SyncOutboxDao } from '../database/daos/sync-outbox-dao';
import type { LocalDatabase } from '../database/local-database';
import {
  JsonFormatError,
  optionalNumber,
  optionalText,
  readJson,
  text,
} from '../models/json-readers';
import { Customer, SyncOutboxEntry } from '../models/local-models';
import { customerPayload } from '../models/outbox-payloads';
import { CUSTOMERS_PATH, postCustomer } from '../services/customer-upload';

/** Customers on the device, and their exchange with the cloud. */
export class CustomersRepository {
  constructor(
    private readonly database: LocalDatabase,
    private readonly client?: ApiClient,
  ) {}

  /** The query as given; callers trim it. */
  async search(query: string): Promise<Customer[]> {
    return new CustomersDao(await this.database.database).search(query);
  }

  /** Stores the customer with its outbox entry: both or, on an error, neither. */
  async create(customer: Customer): Promise<void> {
    const connection = await this.database.database;
    await connection.transaction(async (executor) => {
      await new CustomersDao(executor).insertOrUpdate(customer);
      await new SyncOutboxDao(executor).insert(
        new SyncOutboxEntry({
          id: crypto.randomUUID(),
          tenantId: customer.tenantId,
          entityType: customerPayload.entityType,
          entityId: customer.id,
          operation: 'INSERT',
          payload: customerPayload.write(customer),
          retryCount: 0,
          createdAt: DateTime.now(),
        }),
      );
    });
  }

  /**
   * Sends a new customer to the cloud at once. A failure leaves the customer and its outbox entry
   * as they were, for the sync engine to send later.
   */
  async pushCustomerLive(customer: Customer): Promise<Result> {
    if (!this.client) return new ResultFailure('No API client configured');
    try {
      await postCustomer(this.client, customer);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      return new ResultFailure(
        describeRequestError(error, { fallback: 'Could not sync customer to cloud' }),
      );
    }
    await new SyncOutboxDao(await this.database.database).markSyncedByEntity(
      customerPayload.entityType,
      customer.id,
    );
    return new ResultSuccess();
  }

  /**
   * Stores the cloud's customers row by row, so rows before a failure stay stored; the number of
   * rows the cloud sent, or 0 without a client.
   */
  async refreshFromCloud(tenantId: string): Promise<number> {
    if (!this.client) return 0;
    const response = await this.client.get(CUSTOMERS_PATH, { queryParameters: { limit: 100 } });
    const rows = responseData(response);
    if (!Array.isArray(rows)) {
      throw new JsonFormatError(`The answer to ${CUSTOMERS_PATH} has no list in "data"`);
    }
    const customers = new CustomersDao(await this.database.database);
    for (const row of rows) await customers.insertOrUpdate(customerFromListRow(row, tenantId));
    return rows.length;
  }
}

const LIST_ROW = {
  id: text('id'),
  firstName: text('first_name'),
  lastName: text('last_name'),
  phone: optionalText('phone'),
  email: optionalText('email'),
  dateOfBirth: optionalText('date_of_birth'),
  loyaltyPoints: optionalNumber('loyalty_points'),
  creditLimit: optionalNumber('credit_limit'),
};

/** One row of the cloud's customer list, as the tenant's customer. */
export function customerFromListRow(row: unknown, tenantId: string): Customer {
  const read = readJson('Customer list row', LIST_ROW, row);
  return new Customer({
    id: read.id,
    tenantId,
    firstName: read.firstName,
    lastName: read.lastName,
    phone: read.phone,
    email: read.email,
    dateOfBirth: read.dateOfBirth,
    loyaltyPoints: Math.trunc(read.loyaltyPoints ?? 0),
    creditLimit: read.creditLimit ?? 0,
    isActive: true,
  });
}
