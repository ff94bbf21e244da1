import type { ApiClient } from '../../config/api-client';
import type { SqlConnection } from '../../platform/sqlite';
import { RequestError, type HttpResponse } from '../../utils/request-error';
import { BranchesDao } from '../database/daos/branches-dao';
import { TenantsDao } from '../database/daos/tenants-dao';
import { isObject, JsonFormatError, optionalText, readJson, text } from '../models/json-readers';
import { Branch } from '../models/local-models';
import { ANSWER_NOT_UNDERSTOOD } from './cloud-answer';

export const PROFILE_PATH = '/api/tenant/profile';

const TENANT = {
  id: text('id'),
  name: text('name'),
  currency: optionalText('currency'),
};

const BRANCH = {
  id: text('id'),
  name: text('name'),
  address: optionalText('address'),
  phone: optionalText('phone'),
};

/**
 * Stores the pharmacy's and its branches' names, addresses and phones as the cloud's profile
 * gives them, for receipts and the dashboard. Answers false when the server keeps no profile
 * (404): the device then goes on without, as before. Other failures reach the caller.
 */
export async function refreshTenantProfile(
  api: ApiClient,
  connection: SqlConnection,
  tenantId: string,
): Promise<boolean> {
  let response: HttpResponse;
  try {
    response = await api.get(PROFILE_PATH);
  } catch (error) {
    if (error instanceof RequestError && error.response?.status === 404) return false;
    throw error;
  }
  let profile: ReturnType<typeof readProfile>;
  try {
    profile = readProfile(response.body);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    throw new RequestError('unknown', response.options, {
      message: ANSWER_NOT_UNDERSTOOD,
      cause: error,
    });
  }
  // A profile of another tenant is no profile of this one.
  if (profile.tenant.id !== tenantId) return false;
  const batch = connection.batch();
  TenantsDao.upsertInto(batch, profile.tenant);
  for (const branch of profile.branches) {
    BranchesDao.upsertInto(batch, new Branch({ ...branch, tenantId, isActive: true }));
  }
  await batch.commit();
  return true;
}

function readProfile(body: unknown) {
  const data = isObject(body) ? body.data : undefined;
  const tenant = isObject(data) ? data.tenant : undefined;
  const branches = isObject(data) ? data.branches : undefined;
  if (!isObject(tenant) || !Array.isArray(branches)) {
    throw new JsonFormatError(
      `The answer to ${PROFILE_PATH} has no "data.tenant" and "data.branches"`,
    );
  }
  return {
    tenant: readJson('Profile tenant', TENANT, tenant),
    branches: branches.map((branch, index) =>
      readJson(`Profile branch ${index + 1}`, BRANCH, branch),
    ),
  };
}
