import type { ApiClient } from '../../config/api-client';
import type { Customer } from '../models/local-models';
import { requireCloudAnswer } from './cloud-answer';

export const CUSTOMERS_PATH = '/api/tenant/customers';

/**
 * Creates the customer on the cloud, for the live push and the sync engine alike. Its key is the
 * customer's own id, so a repeat after a lost answer finds the first customer instead of making
 * a second.
 */
export async function postCustomer(client: ApiClient, customer: Customer): Promise<void> {
  const response = await client.post(CUSTOMERS_PATH, {
    data: customerCreationBody(customer),
    headers: { 'Idempotency-Key': customer.id },
  });
  requireCloudAnswer(response);
}

/** The body that creates the customer on the cloud; members without a value are left out. */
function customerCreationBody(customer: Customer): Record<string, string> {
  const body: Record<string, string> = {
    firstName: customer.firstName,
    lastName: customer.lastName,
  };
  if (customer.phone !== null) body.phone = customer.phone;
  if (customer.email !== null) body.email = customer.email;
  if (customer.dateOfBirth !== null) body.dateOfBirth = customer.dateOfBirth;
  return body;
}
