/*
 * Checks that records of one branch stay hidden from staff who have no branch or belong to
 * another. A pharmacist's session supplies the ids of a real prescription and alert, which the
 * other accounts then ask for. The server keeps its data on disk and exposes the database, so a
 * test can compare its rows before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Prescription } from '../test-support/answers';
import { EMAILS, signIn, type Session } from '../test-support/cloud-harness';
import { allRows, useTestCloudOnDisk } from '../test-support/cloud-on-disk';

/**
 * Called ahead of the `beforeAll` below, which already needs the server's url.
 */
const cloud = useTestCloudOnDisk();
let pharmacist: Session;
let prescription: Prescription;
let alertId: string;

beforeAll(async () => {
  pharmacist = await signIn(cloud.url, EMAILS.pharmacist);
  const [first] = (await pharmacist.get<Prescription[]>('/api/tenant/prescriptions')).body.data;
  const [alert] = (await pharmacist.get<{ id: string }[]>('/api/tenant/alerts')).body.data;
  // Stops with a clear message if the seed changes; otherwise the 404s below could be for ids that
  // never existed.
  if (!first || !alert) throw new Error('The seed has no prescription or alert at Lekki');
  prescription = first;
  alertId = alert.id;
});

describe('staff without a branch', () => {
  it("see no branch's prescriptions, alerts or stock, and change nothing", async () => {
    const nobranch = await signIn(cloud.url, EMAILS.nobranch);
    // Taken after the sign-in, so that any difference can only stem from the requests that follow.
    const before = allRows(cloud.db);
    const answers = {
      prescriptions: await nobranch.get('/api/tenant/prescriptions'),
      prescription: await nobranch.get(`/api/tenant/prescriptions/${prescription.id}`),
      alerts: await nobranch.get('/api/tenant/alerts'),
      unread: await nobranch.get('/api/tenant/alerts/unread-count'),
      readAll: await nobranch.post('/api/tenant/alerts/read-all'),
      readOne: await nobranch.post(`/api/tenant/alerts/${alertId}/read`),
      stock: await nobranch.get('/api/tenant/products/search', {
        branchId: pharmacist.staff.branchId ?? '',
      }),
    };
    // Lists and counts answer 200 with nothing in them, a single record answers 404 as if it did
    // not exist, and stock of a named branch answers 403.
    expect(answers).toEqual({
      prescriptions: { status: 200, body: { data: [], meta: { page: 1, limit: 20, total: 0 } } },
      prescription: {
        status: 404,
        body: { error: { message: 'This prescription was not found.' } },
      },
      alerts: { status: 200, body: { data: [], meta: { page: 1, limit: 20, total: 0 } } },
      unread: { status: 200, body: { data: { count: 0 } } },
      readAll: { status: 200, body: { data: { count: 0 } } },
      readOne: { status: 404, body: { error: { message: 'This alert was not found.' } } },
      stock: {
        status: 403,
        body: { error: { message: 'Your account is not assigned to a branch.' } },
      },
    });
    expect(allRows(cloud.db)).toEqual(before);
  });
});

describe('staff of another branch', () => {
  it("see neither this branch's prescription nor its stock", async () => {
    const ikeja = await signIn(cloud.url, EMAILS.cashier2);
    const answers = [
      await ikeja.get(`/api/tenant/prescriptions/${prescription.id}`),
      await ikeja.get('/api/tenant/products/search', {
        branchId: pharmacist.staff.branchId ?? '',
      }),
    ];
    expect(answers).toEqual([
      { status: 404, body: { error: { message: 'This prescription was not found.' } } },
      {
        status: 403,
        body: { error: { message: "Your account sees only its own branch's stock." } },
      },
    ]);
  });
});
