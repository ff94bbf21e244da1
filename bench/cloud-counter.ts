// The demo cashier at the counter of a cloud the bench started: signed in, a shift open, and
// the products its sales sell.
import type { BenchCounter } from '../client/harness/harness-api';

interface LoginAnswer {
  data: {
    accessToken: string;
    refreshToken: string;
    staff: { id: string; tenantId: string; branchId: string };
  };
}

/** Signs the cashier in, opens a shift and picks the products the sales sell. */
export async function openCounter(baseUrl: string, email: string, password: string) {
  const post = async <T>(path: string, body: unknown, headers: Record<string, string> = {}) =>
    (await (
      await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    ).json()) as T;
  const login = await post<LoginAnswer>('/api/tenant/auth/login', { email, password });
  const { accessToken, refreshToken, staff } = login.data;
  const session = { authorization: `Bearer ${accessToken}`, 'x-tenant-id': staff.tenantId };
  const shift = await post<{ data: { id: string } }>(
    '/api/tenant/pos/session/open',
    { openingFloat: 0 },
    session,
  );
  const search = (await (
    await fetch(`${baseUrl}/api/tenant/products/search?branchId=${staff.branchId}&limit=50`, {
      headers: session,
    })
  ).json()) as { data: { data: { id: string; selling_price: string }[] } };
  const counter: BenchCounter = {
    tenantId: staff.tenantId,
    branchId: staff.branchId,
    staffId: staff.id,
    shiftId: shift.data.id,
    products: search.data.data.map((row) => ({ id: row.id, price: Number(row.selling_price) })),
  };
  return { counter, accessToken, refreshToken };
}
