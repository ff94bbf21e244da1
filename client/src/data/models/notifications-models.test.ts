/*
 * Checks that stock alerts and announcements are parsed from JSON member by member, with nullable
 * members read as null or false and unfit ones refused by an error naming the record and member.
 * Two complete JSON objects serve as the base; each variation spreads one into a fresh copy and
 * overrides what it tests, so the shared objects never change between cases.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date-time';
import { Announcement } from './announcement';
import { JsonFormatError } from './json-readers';
import { StockAlert } from './stock-alert';

/**
 * Every member is filled, including those that may be null, so a case about a missing value has to
 * override it.
 */
const ALERT_JSON = {
  id: 'al1',
  tenant_id: 't1',
  branch_id: 'b1',
  product_id: 'p1',
  batch_id: 'bt1',
  alert_type: 'near_expiry_batch',
  is_resolved: true,
  resolved_at: '2025-03-02T10:00:00Z',
  is_read: true,
  read_by: 'u1',
  read_at: '2025-03-02T11:00:00Z',
  message: 'Amoxicillin 500mg batch expires in 30 days',
  created_at: '2025-03-01T08:00:00Z',
  updated_at: '2025-03-02T10:00:00Z',
  product_name: 'Amoxicillin 500mg',
  branch_name: 'Lekki',
};

const ANNOUNCEMENT_JSON = {
  id: 'an1',
  title: 'Stocktake on Friday',
  body: 'The pharmacy closes at 4 pm for the stocktake.',
  type: 'operations',
  severity: 'warning',
  expires_at: '2025-03-08T00:00:00Z',
  created_at: '2025-03-01T08:00:00Z',
  is_read: true,
  read_at: '2025-03-02T11:00:00Z',
};

const at = (text: string) => DateTime.tryParse(text);

describe('StockAlert.fromJson', () => {
  it('reads every member, times as instants, and shows its kind in words', () => {
    const alert = StockAlert.fromJson(ALERT_JSON);

    // toMatchObject compares only the members listed, so the times can be left out here and
    // compared as instants below.
    expect(alert).toMatchObject({
      id: 'al1',
      batchId: 'bt1',
      alertType: 'near_expiry_batch',
      isResolved: true,
      isRead: true,
      readBy: 'u1',
      message: 'Amoxicillin 500mg batch expires in 30 days',
      productName: 'Amoxicillin 500mg',
      branchName: 'Lekki',
    });
    // If `readAt` were null, the optional call would give undefined and toBe(true) would fail the
    // test instead of crashing it.
    expect(alert.readAt?.equals(at('2025-03-02T11:00:00Z') as DateTime)).toBe(true);
    expect(alert.updatedAt.equals(at('2025-03-02T10:00:00Z') as DateTime)).toBe(true);
    expect(alert.alertTypeLabel).toBe('Near expiry batch');
  });

  it('takes an alert without batch, product or branch name, and nothing resolved', () => {
    const alert = StockAlert.fromJson({
      ...ALERT_JSON,
      batch_id: null,
      is_resolved: null,
      resolved_at: null,
      read_by: null,
      read_at: null,
      product_name: null,
      branch_name: null,
    });

    expect(alert).toMatchObject({
      batchId: null,
      isResolved: false,
      resolvedAt: null,
      readAt: null,
      productName: null,
      branchName: null,
    });
  });
});

// The parsers are taken off their classes and called bare, so each `fromJson` must work without
// its class as `this`.
describe.each([
  { record: 'StockAlert', parse: StockAlert.fromJson, json: ALERT_JSON },
  { record: 'Announcement', parse: Announcement.fromJson, json: ANNOUNCEMENT_JSON },
] as const)('$record read state', ({ parse, json }) => {
  // Overriding with undefined leaves the key in place, but reading it gives the same undefined as
  // a key that is not there.
  it.each([
    ['null', { is_read: null }],
    ['absent', { is_read: undefined }],
  ])('is unread when is_read is %s', (_case, change) => {
    expect(parse({ ...json, ...change }).isRead).toBe(false);
  });
});

describe('Announcement.fromJson', () => {
  it('reads every member, and an announcement that never expires', () => {
    const announcement = Announcement.fromJson(ANNOUNCEMENT_JSON);

    expect(announcement).toMatchObject({
      id: 'an1',
      title: 'Stocktake on Friday',
      body: 'The pharmacy closes at 4 pm for the stocktake.',
      type: 'operations',
      severity: 'warning',
      isRead: true,
    });
    expect(announcement.expiresAt?.equals(at('2025-03-08T00:00:00Z') as DateTime)).toBe(true);
    expect(Announcement.fromJson({ ...ANNOUNCEMENT_JSON, expires_at: null }).expiresAt).toBeNull();
  });
});

describe('a member that does not fit fails the parse, naming it', () => {
  // The first element is both the test's title and the exact message expected. Note that 0 is
  // refused as a boolean, although SQLite columns store booleans as 0 and 1, and that 2025-02-30
  // has the right shape but names no real day.
  it.each([
    ['StockAlert.message: expected text, got nothing', ALERT_JSON, { message: undefined }],
    ['StockAlert.product_id: expected text, got 7', ALERT_JSON, { product_id: 7 }],
    [
      'StockAlert.branch_name: expected text or null, got false',
      ALERT_JSON,
      { branch_name: false },
    ],
    ['StockAlert.is_read: expected a boolean or null, got "no"', ALERT_JSON, { is_read: 'no' }],
    ['StockAlert.is_resolved: expected a boolean or null, got 0', ALERT_JSON, { is_resolved: 0 }],
    [
      'StockAlert.created_at: expected an ISO-8601 time, got "01/03/2025"',
      ALERT_JSON,
      { created_at: '01/03/2025' },
    ],
    [
      'StockAlert.read_at: expected an ISO-8601 time or null, got "yesterday"',
      ALERT_JSON,
      { read_at: 'yesterday' },
    ],
    ['Announcement.severity: expected text, got null', ANNOUNCEMENT_JSON, { severity: null }],
    [
      'Announcement.is_read: expected a boolean or null, got "true"',
      ANNOUNCEMENT_JSON,
      { is_read: 'true' },
    ],
    [
      'Announcement.expires_at: expected an ISO-8601 time or null, got "2025-02-30T00:00:00Z"',
      ANNOUNCEMENT_JSON,
      { expires_at: '2025-02-30T00:00:00Z' },
    ],
  ] as const)('%s', (message, json, change) => {
    // Compares by identity, so a row must list the shared object itself; a copy of the alert JSON
    // would be sent to the announcement parser.
    const parse = json === ALERT_JSON ? StockAlert.fromJson : Announcement.fromJson;

    expect(() => parse({ ...json, ...change })).toThrow(new JsonFormatError(message));
  });
});
