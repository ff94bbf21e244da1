/*
 * Checks stock alerts and announcements over HTTP: who sees which, and how marking them read
 * works. Read marks belong to the staff member and not to the branch, so the tests mark as the
 * cashier and then look again as the pharmacist, who sees the same alerts. The cloud is reset
 * before each test, so everything starts unread.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EMAILS, signIn, useTestCloud, type Session } from '../test-support/cloud-harness';

/**
 * Holds the members these tests look at; the server answers more, and the first test lists them
 * all.
 */
interface Alert {
  readonly id: string;
  readonly alert_type: string;
  readonly is_read: boolean | null;
  readonly read_by: string | null;
  readonly branch_id: string;
}

interface Announcement {
  readonly id: string;
  readonly severity: string;
  readonly is_read: boolean | null;
  readonly expires_at: string | null;
}

let cashier: Session;
let pharmacist: Session;

const server = useTestCloud({}, { resetBeforeEach: true });
beforeEach(async () => {
  cashier = await signIn(server.url, EMAILS.cashier);
  pharmacist = await signIn(server.url, EMAILS.pharmacist);
});

/**
 * Gives the whole body and not just the rows, because meta.total is needed as well: a page holds
 * at most 20 rows while the total counts them all.
 */
const alerts = async (session: Session) =>
  (await session.get<Alert[]>('/api/tenant/alerts', { page: 1, limit: 20 })).body;
const unread = async (session: Session) =>
  (await session.get<{ count: number }>('/api/tenant/alerts/unread-count')).body.data.count;

describe('stock alerts', () => {
  it("lists the branch's alerts with every member, unread, and counts them", async () => {
    const body = await alerts(cashier);
    expect(body.data.length).toBeGreaterThan(5);
    // Object.keys keeps the order of the answer, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(body.data[0] ?? {})).toEqual([
      'id',
      'tenant_id',
      'branch_id',
      'product_id',
      'batch_id',
      'alert_type',
      'is_resolved',
      'resolved_at',
      'is_read',
      'read_by',
      'read_at',
      'message',
      'created_at',
      'updated_at',
      'product_name',
      'branch_name',
    ]);
    // Compared as sets: both kinds must occur on the page, and no other kind may.
    expect(new Set(body.data.map((alert) => alert.alert_type))).toEqual(
      new Set(['low_stock', 'out_of_stock']),
    );
    expect(
      body.data.every((alert) => alert.branch_id === cashier.staff.branchId && !alert.is_read),
    ).toBe(true);
    // Nothing has been read yet, so the unread count equals the total.
    expect(await unread(cashier)).toBe(body.meta?.total);
  });

  it('marks one alert read for the caller only, once', async () => {
    const [first] = (await alerts(cashier)).data;
    const before = await unread(cashier);
    // Marked twice on purpose: the second call gets the same answer, and the count below still
    // falls by one and not by two.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const marked = await cashier.post<Alert>(`/api/tenant/alerts/${first?.id}/read`);
      expect(marked.body.data).toMatchObject({
        id: first?.id,
        is_read: true,
        read_by: cashier.staff.id,
      });
    }
    expect(await unread(cashier)).toBe(before - 1);
    // The count taken as the cashier serves for the pharmacist too, as both see the alerts of the
    // same branch.
    expect(await unread(pharmacist)).toBe(before);
  });

  it('marks all read for the caller and answers how many', async () => {
    const before = await unread(cashier);
    const answer = await cashier.post<{ count: number }>('/api/tenant/alerts/read-all');
    // The answer counts the alerts this call marked, which is the number that were unread before
    // it.
    expect(answer.body.data.count).toBe(before);
    expect(await unread(cashier)).toBe(0);
    expect((await alerts(cashier)).data.every((alert) => alert.is_read)).toBe(true);
    expect(await unread(pharmacist)).toBe(before);
  });

  it("answers 404 for an alert of another branch or another tenant's", async () => {
    const [lekkiAlert] = (await alerts(cashier)).data;
    expect(lekkiAlert?.branch_id).toBe(cashier.staff.branchId);
    // One is a colleague at another branch, the other belongs to another pharmacy. Both get the
    // same 404, so the answer does not reveal that the alert exists.
    for (const email of [EMAILS.cashier2, EMAILS.otherCashier]) {
      const session = await signIn(server.url, email);
      const answer = await session.post(`/api/tenant/alerts/${lekkiAlert?.id}/read`);
      expect(answer).toEqual({
        status: 404,
        body: { error: { message: 'This alert was not found.' } },
      });
    }
    // Neither attempt left a mark: for the cashier every alert is still unread.
    expect(await unread(cashier)).toBe((await alerts(cashier)).meta?.total);
  });
});

describe('announcements', () => {
  const announcements = async (session: Session) =>
    (await session.get<Announcement[]>('/api/tenant/announcements', { page: 1, limit: 20 })).body
      .data;

  it('lists the current announcements of every severity and leaves out expired ones', async () => {
    const rows = await announcements(cashier);
    // Sorted because the order is not under test. The exact list also fails if an expired
    // announcement slips in as a fourth row.
    expect(rows.map((row) => row.severity).sort()).toEqual(['critical', 'info', 'warning']);
    // An expiry of null means the announcement has no end.
    expect(
      rows.every((row) => row.expires_at === null || Date.parse(row.expires_at) > Date.now()),
    ).toBe(true);
    expect(rows.every((row) => row.is_read === false)).toBe(true);
    expect(await announcements(await signIn(server.url, EMAILS.otherCashier))).toHaveLength(1);
  });

  it('marks an announcement read for the caller only, and answers 404 for an unknown one', async () => {
    const [first] = await announcements(cashier);
    const marked = await cashier.post<Announcement>(`/api/tenant/announcements/${first?.id}/read`);
    expect(marked.body.data).toMatchObject({ id: first?.id, is_read: true });
    // Read again from the list, so the mark must have been stored and not just echoed in the
    // answer.
    expect((await announcements(cashier)).find((row) => row.id === first?.id)?.is_read).toBe(true);
    expect((await announcements(pharmacist)).find((row) => row.id === first?.id)?.is_read).toBe(
      false,
    );
    // A random UUID has the form of an id but matches no announcement.
    expect(
      (await cashier.post(`/api/tenant/announcements/${crypto.randomUUID()}/read`)).status,
    ).toBe(404);
  });
});
