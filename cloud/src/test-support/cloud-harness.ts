/*
 * Starts a test-mode cloud server for a test file and gives the tests typed ways to talk to it
 * over HTTP. Requests all end in `call`: signing in yields a `Session`, which adds its own headers
 * to each request, and the search helpers and sale bodies build on that session. `useTestCloud`
 * ties the server to the test runner's hooks, so its address can be read only from inside hooks
 * and tests. Time can be driven by hand by passing the manual clock's `now` in the server options.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCloudServer, type CloudServerOptions, type RunningCloudServer } from '../server';
import type { staffAnswer } from '../store/staff';

export const DEMO_PASSWORD = 'kestrova-demo';
export const EMAILS = {
  cashier: 'cashier@demo.kestrova.test',
  pharmacist: 'pharmacist@demo.kestrova.test',
  accountant: 'accountant@demo.kestrova.test',
  cashier2: 'cashier2@demo.kestrova.test',
  admin: 'admin@demo.kestrova.test',
  nobranch: 'nobranch@demo.kestrova.test',
  otherCashier: 'cashier@harbour.kestrova.test',
  otherPharmacist: 'pharmacist@harbour.kestrova.test',
} as const;

export interface Answer<T> {
  readonly status: number;
  /**
   * `data` is typed as present even when the server refused the request, so check `status` before
   * reading it, as `signIn` and `searchProducts` do.
   */
  readonly body: {
    readonly data: T;
    readonly error?: { readonly message: string };
    readonly cloudVersion?: unknown;
    readonly meta?: { readonly page: number; readonly limit: number; readonly total: number };
  };
}

export interface CallOptions {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  readonly body?: unknown;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly headers?: Readonly<Record<string, string>>;
}

/** One HTTP exchange over loopback; the answer body parsed as JSON. */
export async function call<T = unknown>(
  baseUrl: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const url = new URL(path, baseUrl);
  for (const [name, value] of Object.entries(options.query ?? {}))
    url.searchParams.set(name, String(value));
  // Without a named method, a body makes the request a POST and no body makes it a GET; DELETE has
  // to be named. The caller's headers are spread last and so win over the content type.
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', ...options.headers },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // A refusal such as 404 resolves like any other answer, so that tests can check it. An empty or
  // non-JSON body makes the parse throw.
  return { status: response.status, body: JSON.parse(text) as Answer<T>['body'] };
}

export type Staff = ReturnType<typeof staffAnswer>;

/** A signed-in staff member: calls carry the bearer token and the tenant header. */
export class Session {
  constructor(
    readonly url: string,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly staff: Staff,
  ) {}

  /**
   * Built from the token received at sign-in. Nothing here renews it, so once a session has ended
   * the test has to sign in again.
   */
  get headers(): Record<string, string> {
    return { authorization: `Bearer ${this.accessToken}`, 'x-tenant-id': this.staff.tenantId };
  }

  get<T = unknown>(path: string, query?: CallOptions['query']): Promise<Answer<T>> {
    return call<T>(this.url, path, { query, headers: this.headers });
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    // Headers given by the caller come last, so a test can add one or replace the token or tenant
    // for a single request.
    return call<T>(this.url, path, {
      method: 'POST',
      body,
      headers: { ...this.headers, ...headers },
    });
  }
}

interface LoginData {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly staff: Staff;
}

export async function signIn(
  url: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<Session> {
  const { status, body } = await call<LoginData>(url, '/api/tenant/auth/login', {
    body: { email, password },
  });
  // The answer body goes into the message, so a failed sign-in in a hook shows its cause instead
  // of a later error about a missing token.
  if (status !== 200)
    throw new Error(`Sign-in of ${email} answered ${status}: ${JSON.stringify(body)}`);
  return new Session(url, body.data.accessToken, body.data.refreshToken, body.data.staff);
}

/** A clock that moves only when told to. */
export function manualClock(start = Date.parse('2025-03-03T09:00:00Z')) {
  // Both functions close over this one variable, so `now` can be handed to a server by itself and
  // still follows `advance`. From the default start, advancing 3_600_000 ms moves it from 09:00 to
  // 10:00 UTC.
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/** A test-mode server on a free loopback port with a private in-memory database. */
export function startTestCloud(options: CloudServerOptions = {}): Promise<RunningCloudServer> {
  // The caller's options are spread last, so they can replace the two defaults as well as add to
  // them.
  return startCloudServer({
    testMode: true,
    jwtSecret: 'test-secret-test-secret-test-secret!',
    ...options,
  });
}

/**
 * One test-mode server for the tests of the calling file, closed after them; with
 * `resetBeforeEach` every test starts from the seed (which also ends every session).
 */
export function useTestCloud(
  options: CloudServerOptions = {},
  { resetBeforeEach = false } = {},
): { readonly url: string } {
  let server: RunningCloudServer | undefined;
  beforeAll(async () => {
    server = await startTestCloud(options);
  });
  afterAll(() => server?.close());
  if (resetBeforeEach) {
    // Registered while `useTestCloud` is being called, so a `beforeEach` the test file declares
    // afterwards runs on the fresh seed.
    beforeEach(async () => {
      await call(started().url, '/__test/reset', { method: 'POST' });
    });
  }
  // Declared below the hook that uses it, which works because hooks run only after this function
  // has returned.
  const started = (): RunningCloudServer => {
    if (!server) throw new Error('The test cloud has not started');
    return server;
  };
  return {
    // A getter, because the address is unknown until `beforeAll` has run. Reading it at the top
    // level of a file, or destructuring it there, throws.
    get url() {
      return started().url;
    },
  };
}

export interface SearchRow {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly barcode: string | null;
  /**
   * A decimal as text, such as '1234.50'; convert it with `Number` before calculating.
   */
  readonly selling_price: string;
  readonly requires_prescription: boolean;
  readonly qty_on_hand: number;
}

export async function searchProducts(
  session: Session,
  q: string,
  limit = 50,
): Promise<SearchRow[]> {
  const { status, body } = await session.get<{ data: SearchRow[] }>('/api/tenant/products/search', {
    q,
    branchId: session.staff.branchId ?? '',
    limit,
  });
  if (status !== 200) throw new Error(`Search answered ${status}`);
  // The search wraps its rows in a `data` member of its own, inside the `data` of the answer.
  return body.data.data;
}

/** The first product the search finds; fails the test when there is none. */
export async function findProduct(session: Session, q: string): Promise<SearchRow> {
  const [row] = await searchProducts(session, q);
  if (!row) throw new Error(`No product found for "${q}"`);
  return row;
}

/** A create-sale body as the counter builds it: one payment, lines at the searched price. */
export function saleBody(
  session: Session,
  shiftId: string,
  lines: readonly { product: SearchRow; quantity: number; discount?: number }[],
  payment: { method: string; amount: number; reference?: string },
) {
  // `sessionId` is the id of the shift, not of the signed-in session. The payment is passed on as
  // given, so the caller has to make its amount fit the lines.
  return {
    sessionId: shiftId,
    branchId: session.staff.branchId,
    items: lines.map((line) => ({
      productId: line.product.id,
      quantity: line.quantity,
      unitPrice: Number(line.product.selling_price),
      discountAmount: line.discount ?? 0,
    })),
    payments: [payment],
  };
}
