/*
 * Tests the prescriptions repository over HTTP, mostly against the test cloud, where a
 * prescription is created and then moved through its statuses by signed-in staff. The cloud's
 * request log shows what was really sent, and loopback servers supply answers that cannot be read.
 * The last two groups need no server: they check how the model reads JSON and how the creation
 * body is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  EMAILS,
  signIn,
  useTestCloud,
} from '../../../../cloud/src/test-support/cloud-harness';
import { ApiClient } from '../../config/api-client';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
} from '../../test-support/loopback-server';
import { loopbackSettings, signedInStorage } from '../../test-support/memory-session';
import { ResultFailure, type Result } from '../../utils/result';
import { RxPrescription } from '../models/rx-prescription';
import { PrescriptionsRepository, prescriptionCreationBody } from './prescriptions-repository';

describe('PrescriptionsRepository', () => {
  // Declared at the outer level because the group with unreadable answers also signs in here,
  // although its requests go to another server.
  const cloud = useTestCloud({}, { resetBeforeEach: true });
  const PRESCRIPTIONS = '/api/tenant/prescriptions';

  // The sign-in goes to the cloud in every case, while `url` only decides where the repository
  // sends its requests. This lets a test hold a valid session and still meet a refused connection.
  async function repositoryFor(email: string, url = cloud.url): Promise<PrescriptionsRepository> {
    const session = await signIn(cloud.url, email);
    return new PrescriptionsRepository(
      new ApiClient(signedInStorage(session), { settings: loopbackSettings(url) }),
    );
  }

  // Unwraps a success, and stops the test with the failure's message otherwise.
  function value<T>(result: Result<T>): T {
    if (result instanceof ResultFailure) throw new Error(`expected success: ${result.message}`);
    return result.data;
  }

  // Filtered by path, so sign-ins made during a test do not show up among the prescription
  // requests.
  async function sentRequests(path: string) {
    const logged = await call<{ method: string; url: string; body: unknown }[]>(
      cloud.url,
      '/__test/requests',
      { query: { path } },
    );
    return logged.body.data;
  }

  // Only what a new prescription must have. The optional members are missing, not null, so a test
  // can see whether anything is added on the way.
  const bareRequest = {
    prescriberName: 'Dr. Ada Eze',
    issueDate: '2026-12-18',
    items: [{ drugName: 'Amoxicillin 500mg', quantity: 21 }],
  };

  describe('against the cloud', () => {
    beforeEach(async () => {
      await call(cloud.url, '/__test/requests', { method: 'DELETE' });
    });

    it('lists the first page, of one status or of all', async () => {
      const repository = await repositoryFor(EMAILS.pharmacist);

      const all = value(await repository.list());
      const verified = value(await repository.list('verified'));

      // The full list must be strictly longer and the filtered one not empty; otherwise a filter
      // that did nothing, or one that matched nothing, would pass.
      expect(all.length).toBeGreaterThan(verified.length);
      expect(verified.length).toBeGreaterThan(0);
      expect(verified.every((rx) => rx.status === 'verified')).toBe(true);
      const urls = (await sentRequests(PRESCRIPTIONS)).map((request) => request.url);
      // The full URLs show that asking for all leaves the status out, instead of sending it empty.
      expect(urls).toEqual([
        `${PRESCRIPTIONS}?page=1&limit=20`,
        `${PRESCRIPTIONS}?page=1&limit=20&status=verified`,
      ]);
    });

    it('creates with only the members given, then verifies and dispenses as the pharmacist', async () => {
      const repository = await repositoryFor(EMAILS.pharmacist);

      const created = value(await repository.create(bareRequest));
      const [sent] = await sentRequests(PRESCRIPTIONS);
      // Compared with the logged body, so an optional member sent as null would fail here.
      expect(sent?.body).toEqual({
        prescriberName: 'Dr. Ada Eze',
        issueDate: '2026-12-18',
        items: [{ drugName: 'Amoxicillin 500mg', quantity: 21 }],
      });
      expect(created).toMatchObject({ status: 'pending', customerName: null });
      expect(created.items.map((item) => [item.drugName, item.quantity])).toEqual([
        ['Amoxicillin 500mg', 21],
      ]);

      // The steps build on each other: the prescription goes from pending to verified to dispensed
      // under one id.
      const verified = value(await repository.verify(created.id));
      expect(verified.status).toBe('verified');
      expect(verified.verifiedAt).not.toBeNull();
      const dispensed = value(await repository.dispense(created.id));
      expect(dispensed.status).toBe('dispensed');
      // Read again from the server and compared as a whole with the answer to the last action.
      expect(value(await repository.getById(created.id)).equals(dispensed)).toBe(true);
    });

    it('rejects with the reason given', async () => {
      const repository = await repositoryFor(EMAILS.pharmacist);
      const created = value(await repository.create(bareRequest));

      const rejected = value(await repository.reject(created.id, 'Dose unreadable'));

      expect(rejected).toMatchObject({ status: 'rejected', rejectionReason: 'Dose unreadable' });
      // The reason must travel under the member name `rejectionReason`, as well as come back in
      // the answer.
      const [sent] = await sentRequests(`${PRESCRIPTIONS}/${created.id}/reject`);
      expect(sent?.body).toEqual({ rejectionReason: 'Dose unreadable' });
    });

    it("answers a cashier's verify with the server's refusal, not the fallback", async () => {
      const pharmacist = await repositoryFor(EMAILS.pharmacist);
      const created = value(await pharmacist.create(bareRequest));
      // A second session on the same cloud: the prescription exists and can be verified, so the
      // refusal is due to the cashier's role.
      const cashier = await repositoryFor(EMAILS.cashier);

      const refused = await cashier.verify(created.id);

      expect(refused).toBeInstanceOf(ResultFailure);
      // The instance check above does not narrow the type for the compiler, hence the cast.
      const message = (refused as ResultFailure).message;
      expect(message).not.toBe('Prescription action failed');
      expect(message).toMatch(/verify prescriptions/);
    });

    it('words a refused connection and a missing prescription', async () => {
      // Signed in like the other repository, but pointed at a port that refuses connections.
      const offline = await repositoryFor(EMAILS.pharmacist, await refusedPortUrl());
      const online = await repositoryFor(EMAILS.pharmacist);

      const unreachable = await offline.list();
      const missing = await online.getById('no-such-prescription');

      expect(unreachable).toEqual(
        new ResultFailure(
          "Can't reach the Kestrova server right now. Please try again shortly, or contact support if this continues.",
        ),
      );
      // Only the kind of result is checked, not its wording.
      expect(missing).toBeInstanceOf(ResultFailure);
    });
  });

  describe('with answers that cannot be read', () => {
    it.each([
      ['a list without "data"', { items: [] }, 'Could not load prescriptions'],
      ['a row without a status', { data: [{ id: 'rx-1' }] }, 'Could not load prescriptions'],
    ])('reports %s as the fallback', async (_case, body, fallback) => {
      // The status is 200 in both cases, so the failure comes from reading the body and not from
      // the request.
      const server = await startLoopbackServer((_request, response) =>
        answerJson(response, 200, body),
      );
      const session = await signIn(cloud.url, EMAILS.pharmacist);
      const repository = new PrescriptionsRepository(
        new ApiClient(signedInStorage(session), { settings: loopbackSettings(server.url) }),
      );

      expect(await repository.list()).toEqual(new ResultFailure(fallback));
    });
  });
});

/**
 * The smallest prescription that can be read: no items, no customer and no verify time. Tests add
 * or spoil one member at a time.
 */
const rxJson = {
  id: 'rx-1',
  branch_id: 'branch-1',
  prescriber_name: 'Dr. Ada Eze',
  issue_date: '2026-12-18',
  status: 'pending',
  created_at: '2026-12-18T10:00:00.000Z',
  updated_at: '2026-12-18T10:00:00.000Z',
};

/**
 * Has no quantity, so each test supplies its own.
 */
const itemJson = { id: 'item-1', drug_name: 'Amoxicillin 500mg' };

describe('RxPrescription', () => {
  it('reads a prescription without items or customer as an empty walk-in one', () => {
    // A missing list and a null one must read the same.
    for (const items of [undefined, null]) {
      const rx = RxPrescription.fromJson({ ...rxJson, items });
      expect(rx).toMatchObject({ items: [], customerName: null, isDispensed: false });
    }
  });

  it.each([
    ['2.0', 2],
    [3, 3],
    ['2.7', 2],
    [undefined, null],
  ])('reads an item quantity of %j as %j', (quantity, expected) => {
    // Text is accepted and fractions are cut off, so "2.7" becomes 2. A missing quantity stays
    // null and does not turn into 0.
    const rx = RxPrescription.fromJson({ ...rxJson, items: [{ ...itemJson, quantity }] });
    expect(rx.items[0]).toMatchObject({ quantity: expected, isDispensed: false });
  });

  it.each([
    ['a verify time that is not a time', { verified_at: 'yesterday' }, 'verified_at'],
    ['a missing branch', { branch_id: undefined }, 'branch_id'],
    ['items that are not a list', { items: { id: 'item-1' } }, 'items'],
    ['an item quantity in words', { items: [{ ...itemJson, quantity: 'two' }] }, 'quantity'],
  ])('refuses %s, naming the member', (_case, change, member) => {
    // `toThrow` with text looks for it within the message, so the error has to name the member at
    // fault.
    expect(() => RxPrescription.fromJson({ ...rxJson, ...change })).toThrow(member);
  });
});

describe('prescriptionCreationBody', () => {
  it('writes every member given, in order, and a quantity that is not whole as null', () => {
    const body = prescriptionCreationBody({
      customerId: 'customer-1',
      prescriberName: 'Dr. Ada Eze',
      prescriberHospital: 'Lagoon View Hospital',
      prescriberPhone: '+234 803 555 2101',
      issueDate: '2026-12-18',
      expiryDate: '2027-01-18',
      notes: 'Take with food',
      items: [
        {
          drugName: 'Amoxicillin',
          dosage: '500mg',
          frequency: 'tds',
          duration: '7 days',
          quantity: 2.5,
        },
        { drugName: 'Vitamin C', dosage: null, quantity: null },
      ],
    });

    // Compared as text because `toEqual` ignores the order of members and those that are
    // undefined. The null dosage disappears, while the quantities of 2.5 and null are both written
    // as null.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        customerId: 'customer-1',
        prescriberName: 'Dr. Ada Eze',
        prescriberHospital: 'Lagoon View Hospital',
        prescriberPhone: '+234 803 555 2101',
        issueDate: '2026-12-18',
        expiryDate: '2027-01-18',
        notes: 'Take with food',
        items: [
          {
            drugName: 'Amoxicillin',
            dosage: '500mg',
            frequency: 'tds',
            duration: '7 days',
            quantity: null,
          },
          { drugName: 'Vitamin C', quantity: null },
        ],
      }),
    );
  });
});
