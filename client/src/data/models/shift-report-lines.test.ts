/*
 * Checks the wording and order of the rows that a shift report turns into, using one recorded X
 * report and one recorded Z report. Rows are flattened to text and compared section by section, so
 * a changed label, amount or order fails. The Z cases swap in different cloud answers while the
 * device's own count stays the same.
 */
import { describe, expect, it } from 'vitest';
import { RECORDED_X_REPORT, RECORDED_Z_REPORT } from '../../test-support/shift-report-fixture';
import type { ShiftReport } from './shift-report';
import { shiftReportLines, varianceWords, type ReportRow } from './shift-report-lines';

/** Every row as one text: "label = value", or the note. */
function rowsOf(report: ShiftReport, heading: string): string[] {
  // An absent section gives an empty list, the same as a section without rows; the X report's
  // missing closing count is checked that way. The strong flag is not part of the text, so these
  // tests do not cover it.
  const section = shiftReportLines(report).sections.find((each) => each.heading === heading);
  return (section?.rows ?? []).map((row: ReportRow) =>
    'note' in row ? row.note : `${row.label} = ${row.value}`,
  );
}

/**
 * Counted 8000 with a variance of −100 matches the device's expected cash of 8100, and the cloud
 * figures are compared with that amount.
 */
const withCloud = (
  cloud: NonNullable<ShiftReport['closing']>['cloud'],
  unsent = RECORDED_Z_REPORT.unsent,
) => ({
  ...RECORDED_Z_REPORT,
  unsent,
  closing: { counted: 8000, variance: -100, cloud },
});

describe('the rows of a shift report', () => {
  it('lists the X report by section, unsent sales by number and time', () => {
    expect(shiftReportLines(RECORDED_X_REPORT).title).toBe('X report: shift in progress');
    expect(rowsOf(RECORDED_X_REPORT, 'Sales')).toEqual([
      'Sales = 4',
      'Gross = ₦9,500.00',
      'Discounts = -₦100.00',
      'Net = ₦9,400.00',
    ]);
    // Cash shows what stayed in the drawer, 4000 received less 900 change = 3100, and the number
    // in brackets counts payments.
    expect(rowsOf(RECORDED_X_REPORT, 'Payments')).toEqual([
      'Cash (3) = ₦3,100.00',
      'Bank transfer (1) = ₦2,500.00',
      'Card (1) = ₦3,500.00',
    ]);
    expect(rowsOf(RECORDED_X_REPORT, 'Cash drawer (this device)')).toEqual([
      'Opening float = ₦5,000.00',
      'Cash received = ₦4,000.00',
      'Change given = -₦900.00',
      'Expected cash = ₦8,100.00',
    ]);
    expect(rowsOf(RECORDED_X_REPORT, 'Not yet sent to the cloud')).toEqual([
      '2 sales have not reached the cloud yet.',
      'A3 11:00 = ₦4,000.00',
      'A4 11:45 = ₦800.00',
    ]);
    expect(rowsOf(RECORDED_X_REPORT, 'Closing count')).toEqual([]);
  });

  // The differences are cloud less device: 6100 − 8100 is 2000 less, and 8150.50 − 8100 is 50.50
  // more. The remark about sales not having arrived appears only while the unsent list has
  // entries, so two cases pass an empty one. A null variance drops its row.
  it.each([
    [
      'a cloud that missed unsent sales',
      withCloud({ expectedCash: 6100, variance: 1900 }),
      [
        'Expected cash = ₦6,100.00',
        'Variance = ₦1,900.00 over',
        'The cloud expects ₦2,000.00 less than this device: sales of this shift had not reached it.',
      ],
    ],
    [
      'a cloud that agrees',
      withCloud({ expectedCash: 8100, variance: -100 }, []),
      [
        'Expected cash = ₦8,100.00',
        'Variance = ₦100.00 short',
        "The cloud's expected cash agrees with this device's.",
      ],
    ],
    [
      'a cloud that counts more, with every sale sent',
      withCloud({ expectedCash: 8150.5, variance: null }, []),
      ['Expected cash = ₦8,150.50', 'The cloud expects ₦50.50 more than this device.'],
    ],
    [
      'a cloud without figures',
      withCloud({ expectedCash: null, variance: null }),
      ['The cloud gave no expected cash for this shift.'],
    ],
  ])('says where the Z figures come from with %s', (_, report, cloudRows) => {
    expect(rowsOf(report, 'Closing count')).toEqual([
      'Counted cash = ₦8,000.00',
      'Variance (this device) = ₦100.00 short',
    ]);
    expect(rowsOf(report, 'From the cloud at close')).toEqual(cloudRows);
  });

  // 0.004 is under half a kobo and rounds to nothing, so it must not be worded as over.
  it.each([
    [0, '₦0.00 exact'],
    [0.004, '₦0.00 exact'],
    [250, '₦250.00 over'],
    [-0.5, '₦0.50 short'],
  ])('words a variance of %d as %s', (variance, words) => {
    expect(varianceWords(variance)).toBe(words);
  });
});
